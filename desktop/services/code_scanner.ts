import type {
  CodeScannerFactory,
  CodeScannerInstance,
  CodeType,
} from "../../src/platform/index.js";
import { ResultStream } from "../camera/result_stream.js";
import { screenMessage } from "../camera/screen_messages.js";
import { screenDocument, screenTitles } from "../camera/screen_pages.js";
import type { DesktopContext } from "../context.js";

/**
 * One scan: a shell-owned window with the camera's live preview (or a dropped or chosen image),
 * decoded with every code format until the first code is read. The code arrives as a text event;
 * when the window closes the stream ends, so a screen left without a code ends it with `done`.
 */
class DesktopCodeScanner implements CodeScannerInstance {
  readonly results = new ResultStream<unknown>();
  private started = false;

  constructor(private readonly context: DesktopContext) {}

  async start(_types: readonly CodeType[]): Promise<void> {
    // "all" is the only kind there is: the screen always tries every format ZXing knows.
    if (this.started) throw new Error("This scanner has been started already; create another.");
    this.started = true;
    try {
      const window = await this.context.windows.open({ title: screenTitles.scanner, camera: true });
      window.onMessage((value) => {
        const message = screenMessage(value);
        if (message?.kind === "code") this.results.next(message.text);
        if (message?.kind === "code" || message?.kind === "cancel") void window.close();
      });
      void window.closed.then(() => this.results.end());
      await window.setContent(await screenDocument("scanner"));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const failure = new Error(`The scanner screen could not be opened: ${reason}`);
      this.results.fail(failure);
      throw failure;
    }
  }
}

export function createCodeScannerFactory(context: DesktopContext): CodeScannerFactory {
  return { create: () => new DesktopCodeScanner(context) };
}
