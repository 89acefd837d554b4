/*
 * Runs one in-process shell against a page that embeds four iframes and checks what that page and
 * its frames can reach. Setup starts the page server first, then the shell, walks through the
 * privacy dialog once and waits until the app page and its frames are up. The cases then share
 * that server and shell, so counts of replies and log lines are taken relative to a baseline read
 * just before sending. Replies are observed through lists the pages themselves keep, while process
 * checks read the Chromium process tree found by its profile directory.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import type { Frame, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { commandModules } from "../../src/bridge/wire_protocol.js";
import { anyText, objectText, requestObject } from "../robust/bridge_arbitraries.js";
import { expectedOutcome, prototypeSnapshot } from "../robust/bridge_oracle.js";
import {
  browserProcessOf,
  chromiumProcessTree,
  listeningInetSockets,
} from "../robust/processes.js";
import { ask, bridgePage, post, received } from "./fixtures/bridge/page.js";
import { clickClosing } from "./harness/click_closing.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";
import { clickTopBarBack } from "./harness/top_bar.js";
import { waitFor } from "./harness/wait.js";

// The real desktop host against a hostile page: the DevTools connection, which frames get the
// bridge, and arbitrary messages through the real channel.

// Nothing in these tests may start a program: the system's opener only records.
const opened = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, so the array it writes to has to come from vi.hoisted;
// an ordinary constant would not be initialised yet. The fuzz case later asserts that the array
// stayed empty.
vi.mock("open", () => ({
  default: (url: string) => {
    opened.push(url);
    return Promise.resolve({});
  },
}));

/**
 * Both are assigned in beforeAll and shared by the cases, so a case that changes the main page
 * changes it for the cases after it.
 */
let server: PageServer;
let test: TestShell;
/** What the policy page's web view (its window's own document) had, seen while the dialog was up. */
let policyView: { webViewHasBridge: string };

/** A frame's answer to "is the bridge object here?". */
const bridgeIn = (frame: Frame | Page) =>
  frame.evaluate(
    () => typeof (window as unknown as { ReactNativeWebView?: unknown }).ReactNativeWebView,
  );

/** Records message events in a frame, so tests can see that replies do not reach it. */
const frameScript = `<script>window.received = [];
document.addEventListener("message", (event) => window.received.push(event.data));</script>`;

beforeAll(async () => {
  server = await startPageServer({
    "/frame": `<!doctype html><title>frame</title>${frameScript}`,
    "/privacy": "<!doctype html><title>policy</title><p id=policy>policy text</p>",
  });
  // This route is added after the server has started because the cross-origin iframe needs its
  // running localhost address. The inline iframe carries the recorder inside a double-quoted
  // srcdoc attribute, so the script's own double quotes become entities; otherwise the one before
  // message would end the attribute.
  server.route(
    "/app",
    `${bridgePage}
<iframe id=same src="/frame"></iframe>
<iframe id=cross src="${server.localhostUrl("/frame")}"></iframe>
<iframe id=sandboxed sandbox="allow-scripts" src="/frame"></iframe>
<iframe id=inline srcdoc="<p>inline</p>${frameScript.replaceAll('"', "&quot;")}"></iframe>`,
  );
  // The bracketed word in the text is also the key of the link, and the same word is what the
  // setup clicks in the dialog.
  test = await startTestShell({
    config: {
      url: server.url("/app"),
      privacy: {
        text: "Please read 《Policy》 first.",
        links: { "《Policy》": server.url("/privacy") },
      },
    },
  });
  // The policy window exists only while this visit lasts, so its bridge state is read now and kept
  // for a later case to assert.
  policyView = await visitPolicyPageAndAccept();
  // Five frames are the main frame plus the four iframes. Waiting for all of them keeps the frame
  // cases from running against a page that is still loading.
  await waitFor("the app page with its frames", async () => {
    const page = test.shell.mainPage;
    return (
      page.url() === server.url("/app") &&
      page.frames().length === 5 &&
      (await bridgeIn(page)) === "object"
    );
  });
}, 60_000);

// The optional calls matter when setup failed before assigning one of the two; the first error
// then stays visible instead of a second one from here.
afterAll(async () => {
  await test?.dispose();
  await server?.close();
});

/** A shell window other than the main window whose document holds `selector`. */
function shellWindow(selector: string): Promise<Page> {
  // Returning undefined makes the wait try again. A window may close or navigate while it is being
  // queried, so a rejected lookup counts as no match.
  return waitFor(`a shell window with ${selector}`, async () => {
    for (const page of await test.shell.browser.pages()) {
      if (page !== test.shell.mainPage && (await page.$(selector).catch(() => null))) return page;
    }
    return undefined;
  });
}

/**
 * Clicking the link opens the policy window while the dialog stays up. The bridge is read before
 * the back button closes that window, and only then is the dialog accepted.
 */
async function visitPolicyPageAndAccept() {
  const dialog = await shellWindow("[data-action=privacy-accept]");
  await dialog.click("::-p-text(《Policy》)");
  const policy = await shellWindow("#policy");
  const seen = { webViewHasBridge: await bridgeIn(policy) };
  await clickTopBarBack(policy);
  await waitFor("the policy window to close", () => policy.isClosed());
  await clickClosing(dialog, "[data-action=privacy-accept]");
  return seen;
}

describe("the DevTools connection", () => {
  it("is a pipe: no Chromium process listens on a network socket, and no port file is written", async () => {
    const tree = chromiumProcessTree(browserProcessOf(test.dirs.profileDir));
    // Without this guard an empty process list would let the loop and the socket check below pass
    // with nothing examined.
    expect(tree.length).toBeGreaterThan(1);
    expect(tree[0]?.args).toContain("--remote-debugging-pipe");
    // The pipe flag does not match this pattern, since only port or address may follow the
    // debugging prefix; an argument such as --remote-debugging-port=0 would.
    for (const process of tree) {
      expect(
        process.args.filter((arg) =>
          /^--remote-(debugging-(port|address)|allow-origins)/.test(arg),
        ),
      ).toEqual([]);
    }
    expect(listeningInetSockets(tree.map((process) => process.pid))).toEqual([]);
    // Chromium writes this file into the profile directory when it opens a debugging port.
    expect(existsSync(join(test.dirs.profileDir, "DevToolsActivePort"))).toBe(false);
  });

  it("no Chromium process runs with a flag that weakens file access or web security", () => {
    // The pattern is anchored at the start only, so flags with values match too. For disabled
    // features the name may stand anywhere in the list, as in
    // --disable-features=Foo,IsolateOrigins.
    const weakening =
      /^--(allow-file-access-from-files|allow-file-access|disable-web-security|allow-running-insecure-content|disable-site-isolation-trials|ignore-certificate-errors|allow-insecure-localhost|unsafely-treat-insecure-origin-as-secure|reduce-security-for-testing|disable-features=.*(IsolateOrigins|site-per-process|BlockInsecurePrivateNetworkRequests))/;
    const tree = chromiumProcessTree(browserProcessOf(test.dirs.profileDir));
    for (const process of tree) {
      expect(
        process.args.filter((arg) => weakening.test(arg)),
        process.args.join(" "),
      ).toEqual([]);
    }
  });
});

describe("which frames get the bridge", () => {
  it("the main frame has it; no iframe has it or any binding of the shell", async () => {
    const page = test.shell.mainPage;
    expect(await bridgeIn(page)).toBe("object");
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    // Pins the count so that the loop cannot pass by visiting fewer frames.
    expect(frames).toHaveLength(4);
    for (const frame of frames) {
      expect(await bridgeIn(frame)).toBe("undefined");
      // Own property names include non-enumerable ones. The anchor applies to the first
      // alternative alone: ReactNative is found anywhere in a name, and case is ignored.
      const shellGlobals = await frame.evaluate(() =>
        Object.getOwnPropertyNames(window).filter((name) => /^zub|ReactNative/i.test(name)),
      );
      expect(shellGlobals).toEqual([]);
    }
  });

  it("a cross-origin frame cannot reach the page's bridge object", async () => {
    const cross = test.shell.mainPage
      .frames()
      .find((frame) => frame.url().startsWith("http://localhost:"));
    // Reading a property of a cross-origin parent throws, and the error's name is returned because
    // a plain string crosses back to the test intact. If no frame was found, the outcome is
    // undefined and the assertion fails.
    const outcome = await cross?.evaluate(() => {
      try {
        return typeof (window.parent as unknown as { ReactNativeWebView?: unknown })
          .ReactNativeWebView;
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(outcome).toBe("SecurityError");
  });

  it("a same-origin frame reaches it only through its parent, as the page's own script", async () => {
    const page = test.shell.mainPage;
    // The sandboxed iframe loads the same address, and find takes the first match, so the
    // same-origin iframe has to stay ahead of it in the page.
    const same = page.frames().find((frame) => frame.url() === server.url("/frame"));
    // The current length is the index the next reply will get. Reading that index gives undefined
    // until the reply arrives, which keeps the wait going.
    const before = (await received(page)).length;
    await same?.evaluate(() => {
      const top = window.parent as unknown as {
        ReactNativeWebView: { postMessage(t: string): void };
      };
      top.ReactNativeWebView.postMessage('{"type":"hideSplash","id":"via-parent"}');
    });
    const reply = await waitFor("the reply", async () => (await received(page))[before]);
    expect(reply.data).toEqual({
      type: "hideSplash",
      id: "via-parent",
      data: { status: "success", result: true },
    });
  });

  it("replies reach only the main frame's listener", async () => {
    // This exchange completes first, so at least one reply has been delivered before the frames'
    // lists are expected to be empty.
    expect(await ask(test.shell.mainPage, { type: "hideSplash", id: "frames" })).toEqual({
      status: "success",
      result: true,
    });
    for (const frame of test.shell.mainPage.frames().slice(1)) {
      if (frame.url().endsWith("/frame") || frame.url() === "about:srcdoc") {
        expect(
          await frame.evaluate(() => (window as unknown as { received: unknown[] }).received),
        ).toEqual([]);
      }
    }
  });

  it("the policy page's window and its web view have none", () => {
    expect(policyView).toEqual({ webViewHasBridge: "undefined" });
  });
});

describe("arbitrary messages through the real channel", () => {
  // Commands that answer at once on the desktop and start nothing outside the shell.
  const commands = ["hideSplash", "getPermission", "extCall", "sendIntent"];
  const commandSet = new Set(commands);
  // Every other command waits for a person, opens something or ends the shell.
  const forbidden = new Set(Object.keys(commandModules).filter((name) => !commandSet.has(name)));
  const unique = (index: number) => `fuzz-${index}`;

  it("never crashes, changes no prototype, and answers each valid request exactly once", {
    timeout: 60_000,
  }, async () => {
    const page = test.shell.mainPage;
    // Fixed seeds give the same samples on each run, so a failure can be repeated. Generated id
    // entries are dropped and one from fuzz-0 to fuzz-149 is appended.
    const shaped = fc
      .sample(requestObject(commands, 40), { numRuns: 150, seed: 4242 })
      .map((shape, index) => [
        // Every shaped request carries an id of its own, so its replies can be counted.
        ...shape.entries.filter(([key]) => key !== "id"),
        ["id", unique(index)] as const,
      ]);
    // Texts naming a forbidden command in double quotes are dropped before the oracle sees them,
    // so expectations cover exactly what is sent.
    const texts = [
      ...shaped.map(objectText),
      ...fc.sample(anyText(), { numRuns: 150, seed: 4343 }),
    ].filter((text) => ![...forbidden].some((name) => text.includes(`"${name}"`)));
    const expected = texts.map((text) => expectedOutcome(text, commandSet));
    // Ids are compared as JSON text, which keeps the number 1 apart from the string "1" and gives
    // both lists the same sort order.
    const expectedIds = expected
      .flatMap((outcome) => (outcome.outcome === "answered" ? [JSON.stringify(outcome.id)] : []))
      .sort();
    // A request that parses but gets no answer still prints its REQ line, so this count can exceed
    // the number of expected replies.
    const printed = expected.filter((outcome) => outcome.outcome !== "unparsed").length;
    expect(expectedIds.length).toBeGreaterThan(30);

    const prototypes = prototypeSnapshot();
    const linesBefore = test.lines.length;
    const repliesBefore = (await received(page)).length;
    // One evaluate call posts the whole batch without waiting for replies in between, so requests
    // pile up in the channel.
    await page.evaluate((all) => {
      const bridge = (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } })
        .ReactNativeWebView;
      for (const text of all) bridge.postMessage(text);
    }, texts);
    const replyIds = async () =>
      (await received(page))
        .slice(repliesBefore)
        .map((reply) => JSON.stringify((reply.data as { id: unknown }).id));
    // Reaching at least the expected number ends the wait, so surplus replies do not stall it; the
    // sorted comparison afterwards catches both surplus and lost ones.
    await waitFor(
      "the replies",
      async () => (await replyIds()).length >= expectedIds.length,
      30_000,
    );
    // Late or doubled replies would arrive in this pause.
    await new Promise((resolve) => setTimeout(resolve, 500));

    expect((await replyIds()).sort()).toEqual(expectedIds);
    expect(test.lines.slice(linesBefore).filter((line) => line.startsWith("REQ "))).toHaveLength(
      printed,
    );
    expect(prototypeSnapshot()).toBe(prototypes);
    expect(opened).toEqual([]);
    expect(await ask(page, { type: "hideSplash", id: "after-fuzz" })).toEqual({
      status: "success",
      result: true,
    });
  });

  it("answers a request of several megabytes", { timeout: 30_000 }, async () => {
    // Three million characters of three UTF-8 bytes each make a message of about 9 MB.
    const big = "中".repeat(3_000_000);
    const page = test.shell.mainPage;
    const before = (await received(page)).length;
    await post(
      page,
      JSON.stringify({ type: "getPermission", id: "big", data: { type: "image", big } }),
    );
    const reply = await waitFor("the reply", async () => (await received(page))[before], 20_000);
    expect(reply.data).toEqual({
      type: "getPermission",
      id: "big",
      data: { status: "success", result: {} },
    });
  });
});
