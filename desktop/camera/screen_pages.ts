import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

/** The shell-owned screens whose documents live in pages/ beside this file. */
export type ScreenName = "camera" | "scanner" | "files";

/** Each screen's window title, in the language of the shell's other windows. */
export const screenTitles: Readonly<Record<ScreenName, string>> = {
  camera: "相机",
  scanner: "扫码",
  files: "选择文件",
};

const pagesDir = new URL("./pages/", import.meta.url);

// A script's text inside <script> must not contain "</script"; escaping the slash keeps it intact.
const inlineScript = (source: string): string => source.replace(/<\/script/gi, "<\\/script");

let zxingSource: Promise<string> | undefined;

/** The browser build of ZXing, read once. */
function zxing(): Promise<string> {
  zxingSource ??= readFile(
    createRequire(import.meta.url).resolve("@zxing/library/umd/index.min.js"),
    "utf8",
  );
  return zxingSource;
}

/** One screen's document with its scripts inlined, ready for `ShellWindow.setContent`. */
export async function screenDocument(name: ScreenName): Promise<string> {
  const [html, script] = await Promise.all([
    readFile(new URL(`${name}.html`, pagesDir), "utf8"),
    readFile(new URL(`${name}.js`, pagesDir), "utf8"),
  ]);
  const library = name === "scanner" ? await zxing() : "";
  // Replacement functions, so that "$" sequences in the scripts are taken literally.
  return html
    .replace("/*ZXING*/", () => inlineScript(library))
    .replace("/*SCRIPT*/", () => inlineScript(script));
}
