import type { Insets, TextStyle, UiNode } from "../../../src/platform/ui.js";
import type { WebViewController } from "../../../src/platform/webview.js";
import { cssColor, escapeHtml, px } from "./escape.js";

/** Where a web view node's content comes from: a stable element id and the URL it shows. */
export interface WebViewSource {
  readonly id: string;
  readonly url: string | undefined;
}

/** Tells the renderer which embedded view a controller belongs to; undefined for foreign ones. */
export type WebViewResolver = (controller: WebViewController) => WebViewSource | undefined;

/**
 * HTML for a UI tree. Every text and URL is escaped; pieces with a tap action carry it in
 * `data-action`, which the window's script reports to the shell.
 */
export function renderNode(node: UiNode, webViews: WebViewResolver): string {
  switch (node.kind) {
    case "box":
      return renderBox(node, webViews);
    case "column":
      return `<div class="col">${node.children.map((child) => renderNode(child, webViews)).join("")}</div>`;
    case "text": {
      const style = [textStyleCss(node.style), node.align === "center" ? "text-align:center" : ""];
      return `<div${classes("text", node.onTap !== undefined && "tappable")}${styleAttribute(style)}${actionAttribute(node.onTap)}>${escapeHtml(node.text)}</div>`;
    }
    case "richText": {
      const spans = node.spans.map(
        (span) =>
          `<span${classes(span.onTap !== undefined && "tappable")}${styleAttribute([textStyleCss(span.style)])}${actionAttribute(span.onTap, "link")}>${escapeHtml(span.text)}</span>`,
      );
      return `<p class="rich">${spans.join("")}</p>`;
    }
    case "divider":
      return `<div class="divider" role="separator"></div>`;
    case "listTile":
      return `<div class="tile tappable"${actionAttribute(node.onTap)}>${renderNode(node.title, webViews)}</div>`;
    case "webView":
      return renderWebView(node.controller, webViews);
  }
}

function renderBox(node: Extract<UiNode, { kind: "box" }>, webViews: WebViewResolver): string {
  const style = [
    node.width !== undefined ? `width:${px(node.width)}` : "",
    node.height !== undefined ? `height:${px(node.height)}` : "",
    node.margin ? `margin:${insetsCss(node.margin)}` : "",
    node.padding ? `padding:${insetsCss(node.padding)}` : "",
    node.background !== undefined ? `background:${cssColor(node.background)}` : "",
    node.cornerRadius !== undefined ? `border-radius:${px(node.cornerRadius)}` : "",
    node.elevation ? `box-shadow:${elevationShadow(node.elevation)}` : "",
  ];
  const names = classes(
    "box",
    node.expand === true && "expand",
    node.scroll === "vertical" && "scroll",
    node.centerChild === true && "center",
    node.onTap !== undefined && "tappable",
  );
  const child = node.child ? renderNode(node.child, webViews) : "";
  return `<div${names}${styleAttribute(style)}${actionAttribute(node.onTap)}>${child}</div>`;
}

function renderWebView(controller: WebViewController, webViews: WebViewResolver): string {
  const source = webViews(controller);
  // Only embedded views can be placed in a shell window; the main view lives in the main window.
  if (source === undefined) return `<div class="webview"></div>`;
  const url = source.url ?? "about:blank";
  return `<iframe class="webview" id="${escapeHtml(source.id)}" src="${escapeHtml(url)}" title=""></iframe>`;
}

function textStyleCss(style: TextStyle): string {
  return [
    style.color !== undefined ? `color:${cssColor(style.color)}` : "",
    style.fontSize !== undefined ? `font-size:${px(style.fontSize)}` : "",
    style.fontWeight !== undefined ? `font-weight:${Math.round(style.fontWeight)}` : "",
    style.lineHeight !== undefined && Number.isFinite(style.lineHeight)
      ? `line-height:${style.lineHeight}`
      : "",
  ]
    .filter((part) => part !== "")
    .join(";");
}

function insetsCss(insets: Insets): string {
  return [insets.top, insets.right, insets.bottom, insets.left].map(px).join(" ");
}

function elevationShadow(elevation: number): string {
  return `0 ${px(elevation / 2)} ${px(elevation * 1.5)} rgba(0, 0, 0, 0.3)`;
}

function classes(...names: (string | false)[]): string {
  const present = names.filter((name): name is string => name !== false && name !== "");
  return present.length === 0 ? "" : ` class="${present.join(" ")}"`;
}

function styleAttribute(parts: readonly string[]): string {
  const css = parts.filter((part) => part !== "").join(";");
  // Every part is built from numbers and fixed words, but escaping keeps the attribute closed.
  return css === "" ? "" : ` style="${escapeHtml(css)}"`;
}

/** The tap action, and what keyboard users and screen readers need to reach it. */
function actionAttribute(action: string | undefined, role: "button" | "link" = "button"): string {
  if (action === undefined) return "";
  return ` data-action="${escapeHtml(action)}" role="${role}" tabindex="0"`;
}
