/*
 * Checks the order in which the desktop's main web view and window send their DevTools commands. A
 * fake session records the commands in session.sent, and the tests choose when to answer or refuse
 * them and when to emit events. Set-up calls are sent straight away; page loads wait until those
 * calls have settled and until a promise given to holdLoadsUntil is done. Scripts wait for the
 * set-up calls but not for that promise. MainWindow.open in turn waits for the contexts of the
 * start document. settle() lets waiting code go on before a check.
 */
import { describe, expect, it } from "vitest";
import { MainWindow } from "../../desktop/ui/main_window.js";
import { shellWorldName } from "../../desktop/ui/shell_world_script.js";
import { MainWebViewController } from "../../desktop/webview/main_controller.js";
import { MainTarget } from "../../desktop/webview/main_target.js";
import { FakeDevToolsSession, settle } from "../fakes/devtools_session.js";

const startUrl = "data:text/html;charset=utf-8,";

/** The main web view on a fake session whose own start-up commands are already answered. */
async function mainView() {
  const session = new FakeDevToolsSession();
  const target = MainTarget.attach(session.asSession(), { startUrl, mainFrameId: "MAIN" });
  session.answerAll();
  await target.opened;
  const log: string[] = [];
  const view = new MainWebViewController(target, (line) => log.push(line));
  // from is the number of commands sent during start-up, so methods(from) shows only what a test
  // itself has caused.
  return { session, view, log, from: session.sent.length };
}

describe("the main web view's set-up calls", () => {
  it("go out at once, in call order, without waiting for each other's answers", async () => {
    const { session, view, from } = await mainView();
    // The promises are left unawaited, as nothing answers the commands in this test.
    // addMessageChannel accounts for two of the four, the binding and the script for new
    // documents.
    void view.enableJavaScript();
    void view.addMessageChannel("ReactNativeWebView", () => undefined);
    void view.setUserAgent("UA zubApp");
    await settle();
    expect(session.methods(from)).toEqual([
      "Emulation.setScriptExecutionDisabled",
      "Runtime.addBinding",
      "Page.addScriptToEvaluateOnNewDocument",
      "Emulation.setUserAgentOverride",
    ]);
  });

  it("are all applied before a page is loaded, whatever order their answers come in", async () => {
    const { session, view, from } = await mainView();
    const steps = [
      view.enableJavaScript(),
      view.addMessageChannel("ReactNativeWebView", () => undefined),
      view.setUserAgent("UA zubApp"),
    ];
    const loaded = view.loadUrl("http://localhost:30001/index.html");
    await settle();
    // Copied so that the list stays as it is while its commands are answered.
    const setUp = session.pending().slice();
    expect(setUp.map((command) => command.method)).not.toContain("Page.navigate");
    // The last answer first: the first call is still not applied, so nothing may load yet.
    for (const command of setUp.slice(1).reverse()) command.answer();
    await settle();
    // Three of the four answers are in, but enableJavaScript, the first call, is still open.
    expect(session.methods(from)).not.toContain("Page.navigate");
    setUp[0]!.answer();
    await settle();
    expect(session.methods(from).at(-1)).toBe("Page.navigate");
    // Only now is there a navigation to answer, without which loaded would stay pending.
    session.answerAll();
    await Promise.all([...steps, loaded]);
  });

  it("let a page load after one of them failed; the failed call alone reports it", async () => {
    const { session, view, from } = await mainView();
    const channel = view.addMessageChannel("ReactNativeWebView", () => undefined);
    const javaScript = view.enableJavaScript();
    const loaded = view.loadUrl("http://localhost:30001/index.html");
    await settle();
    // The channel was asked for first, so the command at index from is its Runtime.addBinding.
    session.sent[from]!.refuse("Runtime.addBinding failed");
    session.answerAll();
    await expect(channel).rejects.toThrow(/addBinding failed/);
    await expect(javaScript).resolves.toBeUndefined();
    await settle();
    // Page.navigate is sent only after the set-up calls have settled, so it needs a round of
    // answers of its own.
    session.answerAll();
    await expect(loaded).resolves.toBeUndefined();
    expect(session.methods(from).at(-1)).toBe("Page.navigate");
  });

  it("hold a page load back for what the host must have in place first, but not the page's scripts", async () => {
    const { session, view, from } = await mainView();
    session.emit("Runtime.executionContextCreated", {
      context: { id: 3, name: "", auxData: { frameId: "MAIN", isDefault: true } },
    });
    let release = () => {};
    // The promise's executor runs at once, so release already ends the hold when holdLoadsUntil
    // returns.
    view.holdLoadsUntil(new Promise<void>((resolve) => (release = resolve)));
    const loaded = view.loadUrl("http://localhost:30001/index.html");
    const evaluated = view.evaluateScript("navigator.userAgent");
    await settle();
    expect(session.methods(from)).toEqual(["Runtime.evaluate"]);
    session.pending()[0]!.answer({ result: { type: "string", value: "UA" } });
    // A string comes back as JSON, with its quotes; the number in the next test comes back as it
    // is.
    await expect(evaluated).resolves.toBe('"UA"');
    release();
    await settle();
    expect(session.methods(from).at(-1)).toBe("Page.navigate");
    session.answerAll();
    await expect(loaded).resolves.toBeUndefined();
  });

  it("come before any script the page is asked to run", async () => {
    const { session, view, from } = await mainView();
    void view.enableJavaScript();
    const evaluated = view.evaluateScript("1 + 1");
    await settle();
    // The script is not sent yet, as the set-up command before it has no answer.
    expect(session.methods(from)).toEqual(["Emulation.setScriptExecutionDisabled"]);
    session.emit("Runtime.executionContextCreated", {
      context: { id: 3, name: "", auxData: { frameId: "MAIN", isDefault: true } },
    });
    session.answerAll();
    await settle();
    expect(session.methods(from).at(-1)).toBe("Runtime.evaluate");
    session.pending()[0]!.answer({ result: { type: "number", value: 2 } });
    await expect(evaluated).resolves.toBe(2);
  });
});

describe("the main window's start document", () => {
  // Chromium may answer before the start document has committed: the frame tree then names no
  // URL yet, and the start document's own commit and load follow.
  it("never counts as a page, even when it commits after the shell attached", async () => {
    const { session, from } = await mainView();
    session.emit("Page.frameNavigated", { frame: { id: "MAIN", url: startUrl } });
    session.emit("Page.loadEventFired", { timestamp: 1 });
    await settle();
    // Resetting the history is what follows when the first real page commits, so its absence here
    // shows that the start document was not taken for one.
    expect(session.methods(from)).not.toContain("Page.resetNavigationHistory");
    session.emit("Page.frameNavigated", {
      frame: { id: "MAIN", url: "http://localhost:30001/index.html" },
    });
    await settle();
    expect(session.methods(from)).toContain("Page.resetNavigationHistory");
  });
});

describe("the main window's set-up", () => {
  // The main world is marked by isDefault, the shell's own world by its name; both belong to the
  // frame MAIN.
  const mainWorld = (id: number) => ({
    context: { id, name: "", auxData: { frameId: "MAIN", isDefault: true } },
  });
  const shellWorld = (id: number) => ({
    context: { id, name: shellWorldName, auxData: { frameId: "MAIN", isDefault: false } },
  });

  /** Answers the window's commands, the size query with `size`. */
  function answerWindow(session: FakeDevToolsSession, size = { width: 420, height: 800 }): void {
    for (const command of session.pending()) {
      if (command.method === "Runtime.evaluate") {
        command.answer({ result: { type: "object", value: size } });
      } else command.answer();
    }
  }

  // Chromium may answer while the window still shows its initial empty document: its contexts
  // go away when the start document commits, and the new ones follow a little later.
  it("opens only once the start document's own contexts are there", async () => {
    const session = new FakeDevToolsSession();
    const target = MainTarget.attach(session.asSession(), { startUrl, mainFrameId: "MAIN" });
    const opening = MainWindow.open(target);
    let opened = false;
    // A flag is used because awaiting opening here would hang: the events it needs are emitted
    // further down.
    void opening.then(() => {
      opened = true;
    });
    await settle();
    session.emit("Runtime.executionContextCreated", mainWorld(1));
    session.emit("Runtime.executionContextCreated", shellWorld(2));
    // Contexts 1 and 2 go away here and must no longer count, even though the pending commands are
    // answered next.
    session.emit("Runtime.executionContextsCleared", {});
    answerWindow(session);
    await settle();
    expect(opened).toBe(false);
    session.emit("Runtime.executionContextCreated", mainWorld(3));
    await settle();
    // The shell's context is still missing, and the main world alone is not enough.
    expect(opened).toBe(false);
    session.emit("Runtime.executionContextCreated", shellWorld(4));
    const mainWindow = await opening;
    // The id must be that of the second main world; context 1 has been cleared, and a script sent
    // to it would find nothing to run in.
    expect(target.mainWorldContext()).toBe(3);
    expect(mainWindow.size).toEqual({ width: 420, height: 800 });
  });

  it("opens at once on a start document that was there before the shell attached", async () => {
    const session = new FakeDevToolsSession();
    const target = MainTarget.attach(session.asSession(), { startUrl, mainFrameId: "MAIN" });
    const opening = MainWindow.open(target);
    await settle();
    // With no clearing event in between, the first two contexts already belong to the start
    // document.
    session.emit("Runtime.executionContextCreated", mainWorld(1));
    // The script for new documents runs at once in the document that is there.
    session.emit("Runtime.executionContextCreated", shellWorld(2));
    answerWindow(session, { width: 390, height: 844 });
    expect((await opening).size).toEqual({ width: 390, height: 844 });
  });
});
