/**
 * Collects text in pieces joined a batch at a time: far less garbage than growing one string by
 * millions of small concatenations.
 */
export class TextBuilder {
  private pieces: string[] = [];
  private readonly batches: string[] = [];
  private length = 0;

  add(piece: string): void {
    this.pieces.push(piece);
    this.length += piece.length;
    if (this.length > maxTextLength) {
      throw new RangeError(`Invalid string length: the text exceeds ${maxTextLength} characters`);
    }
    if (this.pieces.length === 4096) this.flush();
  }

  text(): string {
    this.flush();
    return this.batches.join("");
  }

  private flush(): void {
    this.batches.push(this.pieces.join(""));
    this.pieces = [];
  }
}

/** The longest string the engine makes (V8 on 64-bit machines); longer text fails early. */
const maxTextLength = 2 ** 29 - 24;
