/*
 * Checks the helpers that turn ARGB integers into CSS colours and escape text for markup and
 * inline scripts.
 */
import { describe, expect, it } from "vitest";
import { cssColor, escapeHtml, scriptText } from "../../desktop/ui/render/escape.js";

describe("drawing helpers of the shell windows", () => {
  // The top byte is the alpha: 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    [0xffff0000, "rgba(255, 0, 0, 1)"],
    [0x80112233, "rgba(17, 34, 51, 0.502)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
    [0xff232323, "rgba(35, 35, 35, 1)"],
    // A colour that went through signed 32-bit arithmetic is the same colour.
    [0xffcfcfcf | 0, "rgba(207, 207, 207, 1)"],
  ])("ARGB %d is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it("escapes every character that could open markup or leave an attribute", () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;",
    );
    // Inside a string literal "<\/" means the same as "</", so the script's value is unchanged
    // while the HTML parser no longer sees an end tag.
    expect(scriptText(`s = "</script><script>alert(1)</SCRIPT>"`)).toBe(
      `s = "<\\/script><script>alert(1)<\\/SCRIPT>"`,
    );
  });
});
