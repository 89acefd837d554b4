/*
 * Checks that header text turns into one byte per code unit and that encoded results stay intact
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import { latin1, latin1Bytes } from "../../src/server/http/bytes.js";

describe("the bytes of header text", () => {
  it("keeps every text's bytes unchanged by the texts encoded after it", () => {
    // Lengths from empty to past the small-text bound, enough of them to fill several blocks.
    const texts = Array.from({ length: 3_000 }, (_, i) =>
      `${i}:`.padEnd((i * 37) % 1_500, String.fromCharCode(0x20 + (i % 0xdf))),
    );
    // All texts are encoded before the first is decoded, so an encoding that overwrote an earlier
    // result would show up here.
    const encoded = texts.map((text) => latin1Bytes(text));
    expect(encoded.map((bytes) => latin1(bytes))).toEqual(texts);
    expect(encoded.every((bytes, i) => bytes.length === (texts[i] as string).length)).toBe(true);
  });

  it("writes each code unit up to 0xFF as one byte", () => {
    expect([...latin1Bytes("a\u00e9\u00ff\t")]).toEqual([0x61, 0xe9, 0xff, 0x09]);
  });
});
