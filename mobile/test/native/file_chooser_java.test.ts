/*
 * Compares two readers of the same messages: the patched Java side, run once as a program, and the
 * shell's own parser. The Java program prints one verdict per message, in order, so verdicts and
 * messages are matched by index.
 */
import { readFileChooserRequest } from "../../src/webview/file_chooser_request";
import { androidJson, compiledJava } from "./java_checks";
import { run } from "./tools";

// Messages a page might post, and the shell's own report of a file input.
const messages = [
  '{"zubFileChooser":1,"acceptTypes":["image\\/*"],"mode":"openMultiple"}',
  '{"zubFileChooser":7,"acceptTypes":[],"mode":"open"}',
  '{"zubFileChooser" :7,"acceptTypes":[]}',
  ' {"zubFileChooser":7}',
  '{"type":"scanCode","id":"1","data":null}',
  '{"zubFileChooser":"7"}',
];

describe("the web view's file chooser as patched", () => {
  const classes = compiledJava();
  const verdicts = run("java", [
    "-cp",
    `${classes}:${androidJson}`,
    "com.reactnativecommunity.webview.ShellFileChooserCheck",
    ...messages,
  ])
    .trim()
    .split("\n");

  it("reports inputs, hands over files once and answers a cancel with nothing", () => {
    // The Java check exits 1 on a wrong answer, which fails `run` above.
    expect(verdicts).toHaveLength(messages.length);
  });

  it("reads its own report as the view sends it", () => {
    expect(readFileChooserRequest(messages[0]!)).toEqual({
      id: 1,
      params: { acceptTypes: ["image/*"], mode: "openMultiple" },
    });
  });

  it("keeps pages from posting anything the shell would take for its own report", () => {
    const taken = messages.map((message) => readFileChooserRequest(message) !== undefined);
    // The third message differs from a report by a space before the colon and the fourth by a
    // leading space; both are refused.
    expect(taken).toEqual([true, true, false, false, false, false]);
    // What the parser accepts, here the first two messages, must be what the Java side reserves.
    expect(verdicts.filter((_, index) => taken[index])).toEqual(["reserved", "reserved"]);
  });
});
