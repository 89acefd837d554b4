/**
 * Collects text in pieces joined a batch at a time: far less garbage than growing one string by
 * millions of small concatenations. Large pieces are kept as they are, never copied into a batch.
 */
export class TextBuilder {
  private pieces: string[] = [];
  private readonly batches: string[] = [];
  private length = 0;

  /** Characters added so far. */
  get size(): number {
    return this.length;
  }

  /** Fails at once when `more` characters could no longer be added, before any work on them. */
  reserve(more: number): void {
    if (this.length + more > maxTextLength) {
      throw new RangeError(`Invalid string length: the text exceeds ${maxTextLength} characters`);
    }
  }

  add(piece: string): void {
    this.reserve(piece.length);
    this.length += piece.length;
    if (piece.length >= largePieceChars) {
      this.flush();
      this.batches.push(piece);
      return;
    }
    this.pieces.push(piece);
    if (this.pieces.length === 4096) this.flush();
  }

  text(): string {
    return this.parts().join("");
  }

  /** The text as a few parts, in order: small pieces joined, large ones as they came. */
  parts(): readonly string[] {
    this.flush();
    return this.batches;
  }

  private flush(): void {
    if (this.pieces.length === 0) return;
    this.batches.push(this.pieces.join(""));
    this.pieces = [];
  }
}

/** Pieces from this length up are kept apart rather than copied into a joined batch. */
const largePieceChars = 4096;

/** The longest string the engine makes (V8 on 64-bit machines); longer text fails early. */
const maxTextLength = 2 ** 29 - 24;
