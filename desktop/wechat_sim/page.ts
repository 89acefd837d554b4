/*
 * Turns one simulator request into a complete HTML document, with its style and script inline. The
 * view's rows, images and choices each become a string of markup, and the last template joins them
 * under the heading. Images start out empty: the window's script fills each one in later, when
 * `zubShowImage` is called with its index. An answer travels the other way, from a button's
 * `data-choice` through `window.zubShell.send`. Nothing is kept here between calls.
 */
import type { NetworkImage } from "../../src/platform/wechat.js";
// Everything shown comes from the page's request, so it is written as text, never as markup.
import { escapeHtml } from "../ui/render/escape.js";
import type { SimulatorChoice } from "./outcomes.js";
import type { SimulatorView } from "./view.js";

export const simulatorTitle = "微信模拟器";

/**
 * The `img` and its status line carry the same `data-index`, by which the script finds both. With
 * no `src` yet, the image is hidden by the style, so only the status text shows until a result
 * arrives.
 */
function imageBlock(index: number, label: string, image: NetworkImage): string {
  // `||` rather than `??`, so that an empty URL gets the placeholder too.
  const caption = `${escapeHtml(label)}：${escapeHtml(image.url || "（空 URL）")}，后缀 ${image.suffix}`;
  return (
    `<figure><img data-index="${index}" alt="${escapeHtml(label)}">` +
    `<span class="status" data-index="${index}">正在获取图片…</span>` +
    `<figcaption>${caption}</figcaption></figure>`
  );
}

/**
 * `go` is matched against a choice's `tone`, and `failed` is added by the script, so renaming
 * either means changing both places.
 */
const style = `
body { font: 15px/1.4 "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif; margin: 0; background: #ededed; color: #191919; }
header { background: #07c160; color: #fff; padding: 12px 16px; }
header h1 { font-size: 17px; margin: 0; }
header p { margin: 4px 0 0; font-size: 12px; opacity: .9; }
main { padding: 12px 16px; }
h2 { font-size: 16px; margin: 4px 0 12px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 12px; margin: 0 0 12px; }
dt { color: #666; } dd { margin: 0; word-break: break-all; }
.none { color: #999; font-style: italic; }
figure { margin: 0 0 12px; } figcaption { font-size: 12px; color: #666; word-break: break-all; }
img { max-width: 100%; max-height: 180px; display: block; background: #fff; }
img:not([src]) { display: none; }
.status { color: #999; } .status.failed { color: #c00; }
footer { display: flex; gap: 8px; flex-wrap: wrap; padding: 0 16px 16px; }
button { font: inherit; padding: 8px 14px; border-radius: 6px; border: 1px solid #ccc; background: #fff; }
button.go { background: #07c160; border-color: #07c160; color: #fff; }
button:disabled { opacity: .5; }
`;

// The shell fetches the images and hands them in with zubShowImage. The first chosen answer goes
// to the shell; later presses are ignored.
const script = `
window.zubShowImage = (index, source, problem) => {
  const img = document.querySelector('img[data-index="' + index + '"]');
  const status = document.querySelector('.status[data-index="' + index + '"]');
  if (source !== null) {
    img.src = source;
    status.remove();
  } else {
    status.textContent = "未显示：" + problem + "。";
    status.classList.add("failed");
  }
};
document.addEventListener("click", (event) => {
  const button = event.target.closest("button[data-choice]");
  if (!button || button.disabled) return;
  document.querySelectorAll("button[data-choice]").forEach((b) => { b.disabled = true; });
  window.zubShell.send({ choice: button.dataset.choice });
});
`;

/** The simulator window's document for one request. */
export function simulatorPage<C extends SimulatorChoice>(view: SimulatorView<C>): string {
  const rows = view.rows
    .map(([label, value]) => {
      // Only undefined counts as absent: an empty string leaves the `dd` blank instead of showing
      // 无.
      const shown = value === undefined ? '<span class="none">无</span>' : escapeHtml(value);
      return `<dt>${escapeHtml(label)}</dt><dd>${shown}</dd>`;
    })
    .join("");
  // The index is the position in `view.images`: two images get 0 and 1, and `zubShowImage` must be
  // called with these same numbers.
  const images = view.images.map(([label, image], i) => imageBlock(i, label, image)).join("");
  const buttons = view.choices
    .map(
      (c) => `<button class="${c.tone}" data-choice="${c.choice}">${escapeHtml(c.label)}</button>`,
    )
    .join("");
  // The script comes last in the body, so `zubShowImage` exists only once the markup before it has
  // been parsed.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${simulatorTitle}</title><style>${style}</style></head>
<body>
<header><h1>${simulatorTitle}</h1><p>在这台电脑上代替微信：请求不会发给微信，你选择的回答会返回给应用。</p></header>
<main><h2>${escapeHtml(view.heading)}</h2><dl>${rows}</dl>${images}</main>
<footer>${buttons}</footer>
<script>${script}</script>
</body></html>`;
}
