import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Color, Theme } from "../../../src/platform/ui.js";
import { cssColor, escapeHtml, px, scriptText } from "./escape.js";
import { windowScript } from "./window_script.js";

export type RouteKind = "dialog" | "sheet" | "page";

const pageBarHeight = 56;

/** The back control's label; the shell's windows all speak the language of its fixed texts. */
export const backLabel = "返回";

let morphdomSource: string | undefined;

/** The DOM-morphing library, inlined into each window (shell windows load nothing from outside). */
function morphdom(): string {
  morphdomSource ??= readFileSync(
    createRequire(import.meta.url).resolve("morphdom/dist/morphdom-umd.min.js"),
    "utf8",
  );
  return morphdomSource;
}

// Fonts that hold Chinese glyphs come first: the consent texts are Chinese.
const fontStack = `"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", "Noto Sans", sans-serif`;

const styles = `
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; overflow: hidden; }
body { font: 14px/normal ${fontStack}; color: rgba(0, 0, 0, 0.87); -webkit-font-smoothing: antialiased; }
#route { position: fixed; inset: 0; opacity: 0; transition-property: opacity; transition-timing-function: linear; }
#route.shown { opacity: 1; }
#route.closing { pointer-events: none; }
.barrier { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.54); }
.stage { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; pointer-events: none; }
.stage > * { pointer-events: auto; }
.sheet { position: absolute; left: 0; right: 0; bottom: 0; display: flex; flex-direction: column; overflow: hidden; }
.sheet > * { flex: 1 1 auto; min-height: 0; }
.appbar { position: absolute; left: 0; right: 0; top: 0; height: ${px(pageBarHeight)}; display: flex; align-items: center; gap: 16px; padding: 0 16px 0 4px; color: #fff; box-shadow: 0 2px 4px rgba(0, 0, 0, 0.25); z-index: 1; }
.appbar h1 { margin: 0; font-size: 20px; font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.appbar .back { width: 48px; height: 48px; border: 0; border-radius: 50%; background: transparent; color: inherit; cursor: pointer; display: flex; align-items: center; justify-content: center; }
.appbar .back:hover { background: rgba(255, 255, 255, 0.12); }
.page-body { position: absolute; left: 0; right: 0; bottom: 0; top: ${px(pageBarHeight)}; display: flex; flex-direction: column; }
.page-body > * { flex: 1 1 auto; min-height: 0; }
.box { display: flex; flex-direction: column; min-width: 0; min-height: 0; flex: none; }
.box > * { flex: 1 0 auto; }
.box.center { align-items: center; justify-content: center; }
.box.center > *, .box.scroll > * { flex: none; }
.box.scroll { overflow-y: auto; overscroll-behavior: contain; }
.col { display: flex; flex-direction: column; min-height: 0; }
.col > * { flex: none; }
.col > .expand { flex: 1 1 0; }
.text, .rich { white-space: pre-wrap; overflow-wrap: anywhere; }
.rich { margin: 0; }
.tappable { cursor: pointer; user-select: none; }
.divider { height: 16px; flex: none; display: flex; align-items: center; }
.divider::after { content: ""; flex: 1; border-top: 1px solid rgba(0, 0, 0, 0.12); }
.tile { min-height: 56px; padding: 0 16px; display: flex; align-items: center; }
.tile > * { flex: 1 1 auto; min-width: 0; }
.tile:hover { background: rgba(0, 0, 0, 0.04); }
.webview { border: 0; width: 100%; height: 100%; display: block; background: #fff; }
`;

export interface ShellDocumentOptions {
  readonly title: string;
  readonly kind: RouteKind;
  /** The route's own markup (see the bodies below). */
  readonly content: string;
  /** Length of the linear fade in and out; 0 shows the route at once. */
  readonly fadeMs: number;
}

/** A complete document for a route's shell window. */
export function shellDocument(options: ShellDocumentOptions): string {
  return [
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">`,
    `<title>${escapeHtml(options.title)}</title><style>${styles}</style></head>`,
    `<body class="route-${options.kind}">`,
    `<div id="route" style="transition-duration:${Math.max(0, Math.round(options.fadeMs))}ms">${options.content}</div>`,
    `<script>${scriptText(morphdom())}</script><script>${scriptText(windowScript)}</script>`,
    `</body></html>`,
  ].join("");
}

/** An expression that morphs the window's route to new markup. */
export function updateExpression(content: string): string {
  return `window.__zubUpdate(${JSON.stringify(content)})`;
}

export const fadeOutExpression = "window.__zubFadeOut()";

/** A dialog: its card centred over a barrier, which takes taps only when it may close the dialog. */
export function dialogContent(card: string, dismissible: boolean, barrierLabel: string): string {
  const tap = dismissible ? ` data-shell="barrier"` : "";
  return `<div class="barrier" aria-label="${escapeHtml(barrierLabel)}"${tap}></div><div class="stage" role="dialog" aria-modal="true">${card}</div>`;
}

/** A bottom sheet of a fixed height over a barrier that dismisses it. */
export function sheetContent(body: string, height: number, canvas: Color): string {
  return `<div class="barrier" aria-label="" data-shell="barrier"></div><div class="sheet" role="dialog" aria-modal="true" style="height:${px(height)};background:${cssColor(canvas)}">${body}</div>`;
}

/** A page: a title bar with the back control, and the body below it. */
export function pageContent(title: string, body: string, theme: Theme): string {
  const arrow = `<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>`;
  return [
    `<header class="appbar" style="background:${cssColor(theme.primaryColor)}">`,
    `<button class="back" type="button" data-shell="back" aria-label="${backLabel}" title="${backLabel}">${arrow}</button>`,
    `<h1>${escapeHtml(title)}</h1></header>`,
    `<main class="page-body" style="background:${cssColor(theme.canvasColor)}">${body}</main>`,
  ].join("");
}
