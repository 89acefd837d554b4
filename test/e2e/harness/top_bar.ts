import type { Page, Protocol } from "puppeteer-core";
import { closingClick } from "./click_closing.js";

export interface DrawnTopBar {
  readonly title: string;
  readonly backLabel: string | undefined;
  /** What the top document shows at the bar's height: the bar, not the page. */
  readonly onTop: boolean;
}

function findNode(
  node: Protocol.DOM.Node,
  match: (node: Protocol.DOM.Node) => boolean,
): Protocol.DOM.Node | undefined {
  if (match(node)) return node;
  for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
    const found = findNode(child, match);
    if (found !== undefined) return found;
  }
  return undefined;
}

function attribute(node: Protocol.DOM.Node, name: string): string | undefined {
  const list = node.attributes ?? [];
  const index = list.indexOf(name);
  return index >= 0 && index % 2 === 0 ? list[index + 1] : undefined;
}

/**
 * The shell's title bar over the window's document, read through DevTools (its shadow root is
 * closed to every script of the page), or undefined when there is none.
 */
export async function topBarOf(page: Page): Promise<DrawnTopBar | undefined> {
  const session = await page.createCDPSession();
  try {
    const { root } = await session.send("DOM.getDocument", { depth: -1, pierce: true });
    const host = findNode(root, (node) => node.localName === "zub-shell-bar");
    if (host === undefined) return undefined;
    const heading = findNode(host, (node) => node.localName === "h1");
    const text = heading?.children?.find((child) => child.nodeType === 3)?.nodeValue ?? "";
    const button = findNode(host, (node) => node.localName === "button");
    const onTop = await page.evaluate(
      () => document.elementFromPoint(innerWidth / 2, 28)?.localName === "zub-shell-bar",
    );
    return {
      title: text,
      backLabel: button === undefined ? undefined : attribute(button, "aria-label"),
      onTop,
    };
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Clicks the bar's back control with the mouse, where it is drawn. Back on a window the shell
 * opened closes that window, possibly before Chromium answers the mouse-up.
 */
export async function clickTopBarBack(page: Page): Promise<void> {
  await closingClick(() => page.mouse.click(28, 28));
}
