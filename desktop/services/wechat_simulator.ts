import { Broadcast, checkUniversalLink } from "../../src/main/index.js";
import type { WeChatResponse, WeChatSdk } from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";
import type { ShellWindow } from "../shell_windows.js";
import { imageForWindow } from "../wechat_sim/images.js";
import {
  loginResponse,
  payResponse,
  type SimulatorChoice,
  shareResponse,
  type WeChatSimulatorScript,
} from "../wechat_sim/outcomes.js";
import { simulatorPage, simulatorTitle } from "../wechat_sim/page.js";
import { loginView, payView, type SimulatorView, shareView } from "../wechat_sim/view.js";

export type { WeChatSimulatorScript } from "../wechat_sim/outcomes.js";

const windowSize = { width: 420, height: 680 } as const;

function choiceIn<C extends SimulatorChoice>(message: unknown, view: SimulatorView<C>) {
  if (typeof message !== "object" || message === null || !("choice" in message)) return undefined;
  return view.choices.find((c) => c.choice === message.choice)?.choice;
}

/**
 * WeChat's SDK exists only on phones. On the desktop every request opens a simulator window that
 * shows the request as WeChat would receive it; the person's answer (or the script's) goes out on
 * the response stream like WeChat's own.
 */
export function createWeChatSimulator(
  context: DesktopContext,
  script: WeChatSimulatorScript = {},
): WeChatSdk {
  const responses = new Broadcast<WeChatResponse>((error) =>
    context.log(`WeChat simulator: a response listener failed: ${String(error)}`),
  );
  let registeredAppId: string | undefined;

  function press(window: ShellWindow, choice: SimulatorChoice) {
    // Pressed like a person would, so a script also runs through the window's own buttons.
    window
      .evaluate(`document.querySelector('button[data-choice="${choice}"]').click()`)
      .catch((error: unknown) =>
        context.log(`WeChat simulator: could not press "${choice}": ${String(error)}`),
      );
  }

  /** Fetches the request's images into the window, each as soon as it has come. */
  function showImages<C extends SimulatorChoice>(window: ShellWindow, view: SimulatorView<C>) {
    view.images.forEach(([, image], index) => {
      imageForWindow(image.url)
        .then(
          (source) => `zubShowImage(${index}, ${JSON.stringify(source)}, null)`,
          (error: unknown) => {
            const problem = error instanceof Error ? error.message : String(error);
            return `zubShowImage(${index}, null, ${JSON.stringify(problem)})`;
          },
        )
        .then((script) => window.evaluate(script))
        // The window may be gone by now; its answer no longer needs the image.
        .catch(() => {});
    });
  }

  /** Shows the request; resolves true ("WeChat opened") once the window shows it. */
  async function ask<C extends SimulatorChoice>(
    view: SimulatorView<C>,
    scripted: C | undefined,
    respond: (choice: C) => WeChatResponse,
  ): Promise<boolean> {
    const window = await context.windows.open({ title: simulatorTitle, ...windowSize });
    let answered = false;
    const answer = (choice: C) => {
      if (answered) return;
      answered = true;
      responses.send(respond(choice));
      window.close().catch(() => {});
    };
    window.onMessage((message) => {
      const choice = choiceIn(message, view);
      if (choice !== undefined) answer(choice);
    });
    try {
      await window.setContent(simulatorPage(view));
    } catch (error) {
      window.close().catch(() => {});
      throw error;
    }
    showImages(window, view);
    // Closing the window without an answer is WeChat's "cancelled". A window that was closed
    // already answers only after the caller has heard that WeChat opened and is listening.
    void window.closed.then(() => setTimeout(() => answer(view.onClose), 0));
    if (scripted !== undefined) setTimeout(() => press(window, scripted), 0);
    return true;
  }

  return {
    responses,
    async registerApp(request) {
      checkUniversalLink(request.universalLink, context.osName);
      registeredAppId = request.appId;
      return true;
    },
    sendAuth: (request) =>
      ask(loginView(request, registeredAppId), script.login, (choice) =>
        loginResponse(request, choice),
      ),
    pay: (request) =>
      ask(payView(request, registeredAppId), script.pay, (choice) => payResponse(request, choice)),
    share: (request) =>
      ask(shareView(request, registeredAppId), script.share, (choice) => shareResponse(choice)),
  };
}
