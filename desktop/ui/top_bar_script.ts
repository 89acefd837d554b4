/** The shell's title bar over a document of another site, as a shell window shows it. */
export interface TopBar {
  readonly title: string;
  /** CSS colours of the bar and of its title and back control. */
  readonly background: string;
  readonly foreground: string;
  /** The back control's label for screen readers. */
  readonly backLabel: string;
}

/** The bar's height in CSS pixels; the document below starts this far down. */
const topBarHeight = 56;

/** Name of the isolated world the bar is drawn from; separate from the back watch's. */
export const topBarWorldName = "zub-shell-bar";

/**
 * Draws the bar into the top document of every page the window loads, from an isolated world:
 * the page's scripts cannot reach its closed shadow root, its own styles cannot reach inside it,
 * and the bar sits in the top layer, above anything the page draws. The document itself is moved
 * down by the bar's height. A bar the page removes is put back. A trusted click on the back
 * control is reported like the back key.
 */
export function topBarScript(bindingName: string, bar: TopBar): string {
  const binding = JSON.stringify(bindingName);
  const settings = JSON.stringify(bar);
  return `(() => {
  if (window.top !== window) return;
  const bar = ${settings};
  const height = ${topBarHeight};
  const post = (message) => {
    const send = globalThis[${binding}];
    if (typeof send === "function") send(JSON.stringify(message));
  };
  const host = document.createElement("zub-shell-bar");
  host.setAttribute("popover", "manual");
  host.setAttribute("style", [
    "all: initial !important", "position: fixed !important", "inset: 0 0 auto 0 !important",
    "margin: 0 !important", "padding: 0 !important", "border: 0 !important",
    "width: 100vw !important", "height: " + height + "px !important", "display: block !important",
    "visibility: visible !important", "opacity: 1 !important", "overflow: hidden !important",
  ].join(";"));
  const root = host.attachShadow({ mode: "closed" });
  const style = document.createElement("style");
  style.textContent = [
    ":host { all: initial; }",
    ".bar { box-sizing: border-box; height: " + height + "px; display: flex; align-items: center; gap: 16px; padding: 0 16px 0 4px;",
    "  background: " + bar.background + "; color: " + bar.foreground + "; box-shadow: 0 2px 4px rgba(0,0,0,.25);",
    "  font: 500 20px 'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif; }",
    "h1 { margin: 0; font: inherit; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }",
    "button { width: 48px; height: 48px; flex: none; border: 0; border-radius: 50%; background: transparent; color: inherit;",
    "  cursor: pointer; display: flex; align-items: center; justify-content: center; padding: 0; }",
    "button:hover { background: rgba(255,255,255,.12); }",
  ].join("\\n");
  const back = document.createElement("button");
  back.type = "button";
  back.setAttribute("aria-label", bar.backLabel);
  back.title = bar.backLabel;
  back.innerHTML = '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>';
  back.addEventListener("click", (event) => {
    if (event.isTrusted) post({ kind: "back" });
  });
  const heading = document.createElement("h1");
  heading.textContent = bar.title;
  const row = document.createElement("div");
  row.className = "bar";
  row.append(back, heading);
  root.append(style, row);
  const offset = new CSSStyleSheet();
  offset.replaceSync("html { margin-top: " + height + "px !important; }");
  const mount = () => {
    const html = document.documentElement;
    if (html === null) return;
    if (!document.adoptedStyleSheets.includes(offset)) {
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, offset];
    }
    if (host.parentNode !== html) html.append(host);
    if (!host.matches(":popover-open")) {
      try { host.showPopover(); } catch {}
    }
  };
  mount();
  new MutationObserver(mount).observe(document, { childList: true, subtree: true });
  document.addEventListener("DOMContentLoaded", mount);
})();`;
}
