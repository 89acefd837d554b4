import { runJava } from "./java_checks";

// The WeChat library's Android module as patched, run against stand-ins (java/WeChatLibCheck.java).
// Its callbacks run on the UI thread or the native-modules thread: an exception there ends the app.
const cases = [
  [
    "unregistered",
    "every entry the shell calls answers a missing registration instead of crashing",
  ],
  ["image-download-fails", "an image share whose download fails fails the command"],
  ["image-shared", "an image share that downloads is sent to WeChat and answered"],
  ["wide-image-scaled", "a wide image scaled to a maximum width keeps a height"],
  [
    "invalidated-gets-no-answer",
    "a module React Native has ended gets no more of WeChat's answers",
  ],
  [
    "unregistered-skipped",
    "an answer goes past a module that never registered to the one that did",
  ],
] as const;

describe("the WeChat library's Android module as patched", () => {
  // One process per case: the module list the entry activities read is static.
  it.each(cases)("%s: %s", (name) => {
    expect(runJava("com.wechatlib.WeChatLibCheck", [name]).trim()).toBe(`${name}: ok`);
  });
});
