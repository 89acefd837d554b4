/*
 * Drives the bridge from a real page in a running shell and checks both sides of it: the messages
 * the page receives and the REQ and RSP lines the shell prints. One shell and one page server are
 * shared, so state such as the current page, the back mode and the collected lines carries over
 * between cases. Cases therefore note a starting position in `test.lines` or in the page's
 * `received` list and look only at what comes after it. Where a request gets no reply, a second
 * request that does get one marks the point at which the first has been handled.
 */
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { oneSafeLine } from "../fakes/bridge_state.js";
import { useXdgDatabase } from "../fakes/xdg_database.js";
import { trickyText } from "../robust/bridge_arbitraries.js";
import {
  ask,
  bridgePage,
  nextReceived,
  otherPage,
  post,
  received,
} from "./fixtures/bridge/page.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { waitFor } from "./harness/wait.js";

// The system's opener is replaced: the tests check what the shell hands it, without opening a browser.
const opened = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, so the array it fills has to come from `vi.hoisted` to
// exist in time.
vi.mock("open", () => ({
  default: (url: string) => {
    opened.push(url);
    return Promise.resolve({});
  },
}));

let server: PageServer;
let test: TestShell;

beforeAll(async () => {
  server = await startPageServer({ "/index.html": bridgePage, "/other.html": otherPage });
  test = await startTestShell({
    config: { url: server.url("/index.html"), backBtnFunc: "customV2" },
    permissionAnswers: { storage: "denied" },
  });
  await waitFor("the bridge page", () =>
    test.shell.mainPage.evaluate(() => "received" in window && "ReactNativeWebView" in window),
  );
});

afterAll(async () => {
  await test?.dispose();
  await server?.close();
});

const page = () => test.shell.mainPage;

/**
 * Both names have to be present: `received` is the page's own list, and `ReactNativeWebView` is
 * the object through which it reaches the shell.
 */
const bridgeReady = () =>
  waitFor("the bridge page", () =>
    page().evaluate(() => "received" in window && "ReactNativeWebView" in window),
  );

// Each case starts on the bridge page, loaded and listening, whichever case ran before it.
beforeEach(async () => {
  // The back key cases can leave the shared page elsewhere. Navigating only when needed spares the
  // other cases a reload.
  if (!page().url().endsWith("/index.html")) await page().goto(server.url("/index.html"));
  await bridgeReady();
});
const ok = (result: unknown) => ({ status: "success", result });
const fail = (result: unknown) => ({ status: "fail", result });

/** The bridge's console lines printed while `action` ran and its reply arrived. */
async function bridgeLines(action: () => Promise<unknown>): Promise<string[]> {
  // The list of lines grows for the shell's whole life, so the lines of one action are those after
  // its length at the start.
  const start = test.lines.length;
  await action();
  return test.lines.slice(start).filter((line) => /^(REQ|RSP) /.test(line));
}

describe("system commands as the page receives them", () => {
  it("answers the demo's hideSplash with the exact console lines", async () => {
    const lines = await bridgeLines(() =>
      ask(page(), { type: "hideSplash", id: "boot", data: null }),
    );
    expect(lines).toEqual([
      "REQ {type: hideSplash, id: boot, data: null}",
      'RSP 75 {"type":"hideSplash","id":"boot","data":{"status":"success","result":true}}',
    ]);
  });

  // The reply around the id takes 71 units: "boot" brings it to 75 and three Chinese characters to
  // 74. Each emoji is a surrogate pair, so three of them add 6 and give 77, where counting code
  // points would give 74 and counting UTF-8 bytes 83.
  it.each([
    ["Chinese text", "中文字", 74],
    ["characters outside the BMP", "😀😀😀", 77],
  ])("counts UTF-16 code units in the RSP length of a reply with %s", async (_name, id, length) => {
    const lines = await bridgeLines(() => ask(page(), { type: "hideSplash", id, data: 1 }));
    expect(lines).toEqual([
      `REQ {type: hideSplash, id: ${id}, data: 1}`,
      `RSP ${length} {"type":"hideSplash","id":"${id}","data":{"status":"success","result":true}}`,
    ]);
  });

  it.each([
    [{ type: "image" }, ok({})],
    [{ type: "geolocation" }, ok({})],
    [{ type: "file" }, fail("permission denied")],
    [{ type: "camera" }, fail("permission denied")],
  ])("getPermission %j", async (data, reply) => {
    expect(await ask(page(), { type: "getPermission", id: "p", data })).toEqual(reply);
  });

  describe("openURL, with a mail application and no dialer on the desktop", () => {
    let restoreXdg: () => void;
    beforeAll(() => {
      // Registers a handler for mailto and none for tel, so the outcomes below do not depend on
      // the applications installed on the machine.
      restoreXdg = useXdgDatabase([
        { file: "zub-mailer.desktop", schemes: ["mailto"], defaultFor: ["mailto"] },
      ]);
    });
    afterAll(() => restoreXdg());

    it.each([
      ["https://example.com/docs?x=1", ok(true), ["https://example.com/docs?x=1"]],
      ["mailto:team@example.com", ok(true), ["mailto:team@example.com"]],
      ["file:///etc/passwd", ok(false), []],
      ["javascript:alert(1)", ok(false), []],
      ["tel:+8613800000000", ok(false), []],
      [42, fail(expect.stringContaining("expects the URL as a text")), []],
    ])("openURL %j", async (url, reply, handedOver) => {
      // Emptied in place, because the mocked opener keeps pushing to this same array.
      opened.length = 0;
      expect(await ask(page(), { type: "openURL", id: "u", data: url })).toEqual(reply);
      // For a refused URL the list must stay empty: a false reply alone would not show that the
      // opener was left alone.
      expect(opened).toEqual(handedOver);
    });
  });

  it.each(["sendIntent", "extCall"])("%s answers android only on desktop", async (type) => {
    expect(await ask(page(), { type, id: "h", data: { a: 1 } })).toEqual(fail("android only"));
  });

  it("answers a request without id with id null", async () => {
    expect(await ask(page(), { type: "hideSplash" })).toEqual(ok(true));
  });

  it("ignores a request that carries backBtnFunc", async () => {
    // The ignored request produces nothing to wait for, so the request after it is the one
    // awaited. The first must then have left its REQ line and no RSP line.
    const lines = await bridgeLines(async () => {
      await post(page(), '{"type":"hideSplash","id":"ignored","data":null,"backBtnFunc":"custom"}');
      await ask(page(), { type: "hideSplash", id: "after" });
    });
    expect(lines.filter((line) => line.includes("ignored"))).toEqual([
      "REQ {type: hideSplash, id: ignored, data: null, backBtnFunc: custom}",
    ]);
  });
});

describe("replies in the page", () => {
  it("hand any text back to the page's listener unchanged", async () => {
    await fc.assert(
      fc.asyncProperty(trickyText(), async (text) => {
        // A reply repeats the request's id, so the id is what carries the text back to the page;
        // `data` carries it only towards the shell.
        const data = await ask(page(), { type: "hideSplash", id: text, data: text });
        expect(data).toEqual(ok(true));
      }),
      { numRuns: 40 },
    );
  });
});

describe("replies nested far beyond what a script's parser takes", () => {
  // Arrays and objects whose one member is "__proto__", alternately, around the number 0.
  const levels = 100_000;
  // Built as text in a loop, since a recursive serializer could run out of stack at this depth.
  // With three levels it would be [{"__proto__":[0]}]: the closing signs are collected in opening
  // order and then reversed.
  const nested = (() => {
    const opens: string[] = [];
    const closes: string[] = [];
    for (let level = 0; level < levels; level += 1) {
      opens.push(level % 2 === 0 ? "[" : '{"__proto__":');
      closes.push(level % 2 === 0 ? "]" : "}");
    }
    return `${opens.join("")}0${closes.reverse().join("")}`;
  })();

  it("reach the page's listener at a depth of 100,000, with __proto__ as an own member", async () => {
    // The deep reply will be the next message, so the current length is its index in the page's
    // list.
    const before = await page().evaluate(
      () => (window as unknown as { received: unknown[] }).received.length,
    );
    const start = test.lines.length;
    // Posted as raw text, because the id is already JSON and must keep its `__proto__` keys as
    // written.
    await post(page(), `{"type":"hideSplash","id":${nested}}`);
    await waitFor("the deep reply's RSP line", () =>
      test.lines.slice(start).some((line) => line.startsWith("RSP ")),
    );
    // Measured in the page and taken out of the list: the value is too deep to bring back whole.
    const depth = await waitFor("the deep reply in the page", () =>
      page().evaluate((index) => {
        const list = (window as unknown as { received: { data: { id: unknown } }[] }).received;
        const message = list[index];
        // Returning undefined keeps `waitFor` polling until the message has arrived.
        if (message === undefined) return undefined;
        list.splice(index, 1);
        let value: unknown = message.data.id;
        let depth = 0;
        // Walks down with a loop, as recursion through 100,000 levels could overflow the page's
        // stack.
        for (;;) {
          if (Array.isArray(value)) value = value[0];
          else if (typeof value === "object" && value !== null) {
            // Reads the own property directly: if there were none, `value.__proto__` would give
            // the prototype and look like a member. `JSON.parse` makes an own member of this key,
            // while an object literal in a script would set the prototype.
            const member = Object.getOwnPropertyDescriptor(value, "__proto__");
            if (Object.getPrototypeOf(value) !== Object.prototype || member === undefined) {
              return "a __proto__ member set the prototype";
            }
            value = member.value;
          } else break;
          depth += 1;
        }
        // Each array and each object counts once, so an intact value gives exactly `levels`. A
        // text in its place makes the failed comparison say what was found.
        return value === 0 ? depth : `the innermost value is ${String(value)}`;
      }, before),
    );
    expect(depth).toBe(levels);
  });
});

describe("console lines", () => {
  // Printed raw, the line break in this id would start a line that looks exactly like the genuine
  // reply to "boot".
  const forged =
    'x\nRSP 75 {"type":"hideSplash","id":"boot","data":{"status":"success","result":true}}';

  it.each([
    ["a forged RSP line", forged],
    ["terminal escape sequences", "\u001b[2J\u001b[31mred\u009b0m"],
    ["Unicode line separators", "a\u2028b\u2029c\u0085d"],
  ])("stay one line each when the page's id holds %s", async (_name, id) => {
    const lines = await bridgeLines(async () => {
      expect(await ask(page(), { type: "hideSplash", id, data: id })).toEqual(ok(true));
    });
    // One REQ and one RSP line, with the id appearing in both.
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).toMatch(oneSafeLine);
  });
});

describe("host events", () => {
  it("reach the page as extEvent messages", async () => {
    const before = (await received(page())).length;
    // An event without "::" must not reach the page. If it did, it would be the first new message
    // and the comparison below would fail.
    test.shell.sendHostEvent("no separator");
    // Only the first "::" separates: the name is "push" and the rest, "a::42", stays together as
    // the parameter.
    test.shell.sendHostEvent("push::a::42");
    expect(await nextReceived(page(), before)).toEqual({
      kind: "object",
      data: { extEvent: { name: "push", param: "a::42" } },
    });
  });
});

describe("the back key", () => {
  const back = { stage: { type: "back" } };
  const custom = { stage: { type: "back", func: "custom" } };

  // Alt with the left arrow is the desktop browser's shortcut for going back, which here plays the
  // back key.
  async function pressBack(): Promise<void> {
    const keyboard = page().keyboard;
    await keyboard.down("Alt");
    await keyboard.press("ArrowLeft");
    await keyboard.up("Alt");
  }

  async function setMode(mode: string): Promise<void> {
    const lines = await bridgeLines(async () => {
      await post(page(), JSON.stringify({ type: "changeBackBtnConfig", id: "m", data: mode }));
      // The next request's reply shows that the mode request was handled, without a reply.
      await ask(page(), { type: "hideSplash", id: "marker" });
    });
    // Exactly one RSP line, the marker's, shows that the mode request itself was not answered.
    expect(lines.filter((line) => line.startsWith("RSP ")).length).toBe(1);
  }

  /**
   * Presses back on the page at `path` and answers the back notices sent (once `expected` of them
   * have come, or a while after none was expected) and the title of the page it ended on.
   */
  async function backOn(
    path: string,
    expected: number,
  ): Promise<{ notices: unknown[]; title: string }> {
    // Coming from the bridge page leaves it in the history, so there is a page to go back to from
    // /other.html.
    if (!page().url().endsWith(path)) {
      await page().goto(server.url(path));
    }
    await waitFor("the page's listener", () => page().evaluate(() => "received" in window));
    const before = (await received(page())).length;
    // Taken after the navigation and right before the key press, so earlier lines cannot count as
    // notices.
    const start = test.lines.length;
    await pressBack();
    if (path === "/index.html") {
      // A request after the key press: its reply comes after anything the key press caused.
      await ask(page(), { type: "hideSplash", id: "after-back" });
    } else {
      // The URL changes before the page has finished loading, so both are awaited before the title
      // is read.
      await waitFor("the web view to go back", () => page().url().endsWith("/index.html"));
      await waitFor("the page", () => page().evaluate(() => document.readyState === "complete"));
    }
    // Rebuilds the notices from the console. In "RSP 75 {...}" the search from index 4 skips the
    // space after RSP and finds the one at 6, so the JSON starts at 7.
    const noticesSoFar = () =>
      test.lines
        .slice(start)
        .filter((line) => line.startsWith("RSP ") && line.includes('"stage"'))
        .map((line) => JSON.parse(line.slice(line.indexOf(" ", 4) + 1)));
    // A notice waits for the web view's current URL, so it may come after the marker's reply.
    await waitFor("the notices", () => noticesSoFar().length >= expected).catch(() => undefined);
    // A wait that ran out was swallowed above, so a missing notice shows up in the caller's
    // comparison as a shorter list and not as a timeout.
    const notices = noticesSoFar();
    // Compared with the page's own list only on the bridge page, because going back from
    // /other.html replaces the document that held that list.
    if (notices.length > 0 && path === "/index.html") {
      expect((await received(page())).slice(before, before + 1)).toEqual([
        { kind: "object", data: notices[0] },
      ]);
    }
    return { notices, title: await page().title() };
  }

  // Each row ends on the bridge page, by staying there or by going back to it, so the notices are
  // what tells the modes apart. An unknown mode sends a notice without `func`.
  it.each([
    ["customV2", "/index.html", [custom], "bridge"],
    ["customV2", "/other.html", [], "bridge"],
    ["none", "/index.html", [], "bridge"],
    ["custom", "/index.html", [custom], "bridge"],
    ["no such mode", "/index.html", [back], "bridge"],
    ["no such mode", "/other.html", [], "bridge"],
    ["forceBack", "/other.html", [], "bridge"],
    // An empty mode hands the decision back to the configuration's customV2.
    ["", "/index.html", [custom], "bridge"],
  ])("in mode %j on %s sends %j and ends on the %s page", async (mode, path, notices, title) => {
    // The mode outlives a navigation, so it is set from the bridge page before `backOn` may move
    // to another one.
    await setMode(mode);
    expect(await backOn(path, notices.length)).toEqual({ notices, title });
  });

  it("in mode exit closes the application with exit code 0", async () => {
    // A shell of its own: the one the other cases share keeps running whatever runs after this.
    const own = await startTestShell({
      config: { url: server.url("/index.html"), backBtnFunc: "customV2" },
    });
    // The extra shell has to be disposed of even when an expectation fails, or it would keep
    // running beside the shared one.
    try {
      const ownPage = own.shell.mainPage;
      await waitFor("its bridge page", () =>
        ownPage.evaluate(() => "received" in window && "ReactNativeWebView" in window),
      );
      // The page chooses the mode; the next request's reply shows that it was handled.
      await post(ownPage, JSON.stringify({ type: "changeBackBtnConfig", id: "m", data: "exit" }));
      await ask(ownPage, { type: "hideSplash", id: "marker" });
      // The window may close before the key is released.
      await ownPage.keyboard.down("Alt");
      // A key press can reject once its window is gone. That is the expected outcome here, so the
      // exit code decides the case.
      await ownPage.keyboard.press("ArrowLeft").catch(() => undefined);
      await ownPage.keyboard.up("Alt").catch(() => undefined);
      await waitFor("the shell to end", () => own.exitCodes.length > 0);
      expect(own.exitCodes).toEqual([0]);
    } finally {
      await own.dispose();
    }
  });
});
