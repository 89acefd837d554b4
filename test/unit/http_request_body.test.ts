/*
 * Checks that RequestBody gives back the appended bytes, whole and in order, whether its length
 * was announced or not. Generated pieces are appended one by one, and the result is compared with
 * the same counting pattern made in a single run.
 */
import { describe, expect, it } from "vitest";
import { maxPreallocatedBodyBytes, RequestBody } from "../../src/server/http/request_body.js";

/** Bytes 0, 1, 2, ... (mod 251) from `start`, so that a piece put at the wrong place shows. */
function counting(start: number, length: number): Uint8Array {
  // With a period of 251, even a shift by 65,536 bytes shows, as it changes each value by 25
  // modulo 251; a period of 256 would hide it.
  return Uint8Array.from({ length }, (_, i) => (start + i) % 251);
}

/** `total` bytes cut into pieces of the given sizes, repeated, as sockets deliver them. */
function piecesOf(total: number, sizes: readonly number[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0, i = 0; at < total; i += 1) {
    // The last piece is cut to what is left: 5000 bytes in sizes 1024, 1, 333 end with a piece of
    // 926.
    const size = Math.min(sizes[i % sizes.length] as number, total - at);
    pieces.push(counting(at, size));
    at += size;
  }
  return pieces;
}

describe("a kept request body", () => {
  it.each([
    ["an announced body in one piece", 1000, 1000, [1000]],
    ["an announced body in uneven pieces", 70_001, 70_001, [1, 65_536, 7, 3000]],
    ["an announced body of nothing", 0, 0, [1]],
    ["a body without announced length", undefined, 5000, [1024, 1, 333]],
    [
      "an announced body too long to be given its buffer at once",
      maxPreallocatedBodyBytes + 1,
      maxPreallocatedBodyBytes + 1,
      [65_536],
    ],
  ] as const)("%s holds every byte in order", (_name, announced, total, sizes) => {
    const body = new RequestBody(announced);
    for (const piece of piecesOf(total, sizes)) body.append(piece);
    expect(body.length).toBe(total);
    const bytes = body.bytes();
    expect(bytes.length).toBe(total);
    expect(Buffer.from(bytes).equals(Buffer.from(counting(0, total)))).toBe(true);
  });

  it("shows only the bytes written into a buffer that was not cleared", () => {
    // The non-zero filling would show if bytes() returned the whole buffer of 8 after only 3 bytes
    // were written.
    const stale = (length: number) => new Uint8Array(length).fill(0xee);
    const body = new RequestBody(8, stale);
    body.append(Uint8Array.of(1, 2, 3));
    expect([...body.bytes()]).toEqual([1, 2, 3]);
    body.append(Uint8Array.of(4, 5, 6, 7, 8));
    expect([...body.bytes()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
