import { randomBytes } from "node:crypto";
import type { Color, ScreenSize } from "../../src/platform/ui.js";
import type { MainTarget } from "../webview/main_target.js";
import { frameWorldPreparer } from "./frame_targets.js";
import { shellWorldName, shellWorldScript } from "./shell_world_script.js";

type ShellWorldMessage =
  | { readonly kind: "back" }
  | { readonly kind: "resize"; readonly width: number; readonly height: number };

function parseMessage(payload: string): ShellWorldMessage | undefined {
  try {
    const value = JSON.parse(payload) as { kind?: unknown; width?: unknown; height?: unknown };
    if (value.kind === "back") return { kind: "back" };
    if (
      value.kind === "resize" &&
      typeof value.width === "number" &&
      typeof value.height === "number"
    ) {
      return { kind: "resize", width: value.width, height: value.height };
    }
  } catch {
    // Not from our script.
  }
  return undefined;
}

function cssColor(argb: Color): { r: number; g: number; b: number; a: number } {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: ((argb >>> 24) & 0xff) / 255,
  };
}

/** How long Chromium gets to show the main window's empty start document. */
const startDocumentTimeoutMs = 20_000;

async function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const sizeExpression = "({ width: globalThis.innerWidth, height: globalThis.innerHeight })";

/**
 * The window's inner size. The empty start document may still be replaced while the shell starts
 * (its history entry is reset), which destroys the context an evaluation runs in: ask again.
 */
async function screenSizeOf(target: MainTarget): Promise<ScreenSize> {
  for (let attempt = 1; ; attempt++) {
    try {
      const { result, exceptionDetails } = await target.session.send("Runtime.evaluate", {
        expression: sizeExpression,
        returnByValue: true,
      });
      if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
      return result.value as ScreenSize;
    } catch (error) {
      const replaced =
        error instanceof Error &&
        /context was destroyed|Cannot find default execution context/i.test(error.message);
      if (!replaced || attempt === 5) throw error;
    }
  }
}

/**
 * The main window: the app-mode Chromium window whose page is the main web view. It reports
 * back actions and resizes from the shell's isolated world and draws the screen's background.
 */
export class MainWindow {
  #size: ScreenSize;
  #closed = false;
  readonly #backListeners: (() => void)[] = [];
  readonly #resizeListeners: ((size: ScreenSize) => void)[] = [];
  readonly #closeListeners: (() => void)[] = [];
  #background: Color | undefined;

  private constructor(
    readonly target: MainTarget,
    size: ScreenSize,
  ) {
    this.#size = size;
  }

  /**
   * Sets the window up on a target that may still be opening: every command goes out at once,
   * and Chromium applies them in order after the target's own.
   */
  static async open(target: MainTarget): Promise<MainWindow> {
    const bindingName = `zubShell${randomBytes(12).toString("hex")}`;
    const session = target.session;
    let mainWindow: MainWindow | undefined;
    // The back action reaches whichever frame has focus, so every frame may report it; the
    // window's size comes from the top document only.
    target.onBinding(bindingName, (payload, contextId) => {
      const message = parseMessage(payload);
      if (message === undefined || mainWindow === undefined) return;
      const fromShell =
        message.kind === "back"
          ? target.isIsolatedContextInAnyFrame(contextId, shellWorldName)
          : target.isIsolatedContext(contextId, shellWorldName);
      if (fromShell) mainWindow.#receive(message);
    });
    const size = screenSizeOf(target);
    const setUp = Promise.all([
      target.opened,
      session.send("Runtime.addBinding", {
        name: bindingName,
        executionContextName: shellWorldName,
      }),
      session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: shellWorldScript(bindingName),
        worldName: shellWorldName,
        runImmediately: true,
      }),
    ]);
    target.children.addPreparer(
      frameWorldPreparer({
        worldName: shellWorldName,
        bindingName,
        script: shellWorldScript(bindingName),
        onBindingCalled: (payload) => {
          if (parseMessage(payload)?.kind === "back" && mainWindow !== undefined) {
            mainWindow.#receive({ kind: "back" });
          }
        },
      }),
    );
    const watching = target.children.watch(session);
    const [screen] = await Promise.all([size, setUp, watching]);
    // Chromium may answer while the window still shows its initial empty document, whose
    // contexts go away when the start document commits; the core's first steps run scripts in
    // the start document, and shell windows are opened from its shell world.
    await withTimeout(
      target.whenContexts(
        () =>
          target.mainWorldContext() !== undefined &&
          target.isolatedContext(shellWorldName) !== undefined,
      ),
      startDocumentTimeoutMs,
      `The main window's empty start document did not load within ${startDocumentTimeoutMs / 1000} s.`,
    );
    const opened = new MainWindow(target, screen);
    mainWindow = opened;
    target.onClosed(() => opened.#markClosed());
    if (target.isClosed) opened.#markClosed();
    return opened;
  }

  #receive(message: ShellWorldMessage): void {
    if (message.kind === "back") {
      for (const listener of this.#backListeners) listener();
      return;
    }
    const size = { width: message.width, height: message.height };
    if (size.width === this.#size.width && size.height === this.#size.height) return;
    this.#size = size;
    for (const listener of this.#resizeListeners) listener(size);
  }

  #markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const listener of this.#closeListeners) listener();
  }

  /** The page area's size in CSS pixels, as last reported. */
  get size(): ScreenSize {
    return this.#size;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  onBack(listener: () => void): void {
    this.#backListeners.push(listener);
  }

  onResize(listener: (size: ScreenSize) => void): void {
    this.#resizeListeners.push(listener);
  }

  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.push(listener);
  }

  /**
   * What shows where the page draws nothing (and before the first page). Nothing depends on
   * Chromium's answer, so the frame that sets it does not wait for it.
   */
  async setBackground(color: Color): Promise<void> {
    if (this.#background === color || this.#closed) return;
    this.#background = color;
    this.target.session
      .send("Emulation.setDefaultBackgroundColorOverride", { color: cssColor(color) })
      .catch(() => undefined);
  }

  /**
   * Evaluates in the shell's isolated world of the current document; `userGesture` lets the
   * script open windows as if the person had clicked.
   */
  async evaluateInShellWorld(expression: string, userGesture: boolean): Promise<unknown> {
    const contextId = this.target.isolatedContext(shellWorldName);
    if (contextId === undefined) {
      throw new Error("The main window has no document to act from right now; try again.");
    }
    const { result, exceptionDetails } = await this.target.session.send("Runtime.evaluate", {
      expression,
      contextId,
      userGesture,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(
        `The shell's script failed in the main window: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    return result.value;
  }
}
