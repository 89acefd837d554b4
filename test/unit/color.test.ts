/*
 * Pins down how `parseColor` turns `#` and hexadecimal digits into an opaque ARGB number, and
 * which values give the caller's fallback.
 */
import { describe, expect, it } from "vitest";
import { parseColor } from "../../src/privacy_dialog/color.js";

const fallback = 0xff123456;

describe("parseColor", () => {
  // The low 24 bits count and the top byte becomes ff: `#80FF0000` loses its 80, and `#fff` is the
  // number 000fff.
  it.each([
    ["#FF0000", 0xffff0000],
    ["#ff0000", 0xffff0000],
    ["#80FF0000", 0xffff0000],
    ["#fff", 0xff000fff],
    ["#-1", 0xffffffff],
    ["#+10", 0xff000010],
    ["#  00ff00  ", 0xff00ff00],
    ["#7FFFFFFFFFFFFFFF", 0xffffffff],
    ["#-8000000000000000", 0xff000000],
  ])("%s gives an opaque colour", (text, expected) => {
    expect(parseColor(text, fallback)).toBe(expected);
  });

  // The last two exceed the signed 64-bit range.
  it.each([
    [" #FF0000"],
    ["#"],
    ["#0x12"],
    ["#GG0000"],
    ["#12 34"],
    ["#+"],
    ["red"],
    [255],
    [undefined],
    [null],
    ["#FFFFFFFFFFFFFFFF"],
    ["#8000000000000000"],
  ])("%j gives the fallback", (value) => {
    expect(parseColor(value, fallback)).toBe(fallback);
  });
});
