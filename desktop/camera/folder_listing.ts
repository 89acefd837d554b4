import { readdir, stat } from "node:fs/promises";
import { dirname, extname, join, resolve } from "node:path";
import type { PickFileType } from "../../src/platform/pickers.js";

/** What the file browser page shows of one folder. */
export interface FolderListing {
  readonly path: string;
  readonly parent: string;
  readonly multiple: boolean;
  readonly entries: readonly { name: string; path: string; directory: boolean; size: number }[];
  readonly note: string;
  readonly error?: string;
}

/** What the browser's note calls each file type. */
const kindNames: Readonly<Record<PickFileType, string>> = {
  any: "文件",
  image: "图片",
  audio: "音频",
  video: "视频",
};

const extensionsOf: Record<Exclude<PickFileType, "any">, ReadonlySet<string>> = {
  image: new Set(
    "jpg jpeg jpe png gif webp bmp heic heif avif svg tif tiff ico jfif"
      .split(" ")
      .map((e) => `.${e}`),
  ),
  audio: new Set(
    "mp3 wav ogg oga m4a aac flac opus weba amr mid midi".split(" ").map((e) => `.${e}`),
  ),
  video: new Set("mp4 m4v mov webm mkv avi ogv 3gp 3g2 mpeg mpg".split(" ").map((e) => `.${e}`)),
};

/** Whether a file of this name is of the type asked for, judged by its extension. */
function isOfType(name: string, type: PickFileType): boolean {
  return type === "any" || extensionsOf[type].has(extname(name).toLowerCase());
}

// Listing a folder of tens of thousands of files would freeze the page without helping anyone.
const maxEntries = 2000;

export async function listFolder(
  folder: string,
  type: PickFileType,
  multiple: boolean,
): Promise<FolderListing> {
  const path = resolve(folder);
  const base = { path, parent: dirname(path), multiple };
  let names: string[];
  try {
    names = (await readdir(path)).filter((name) => !name.startsWith("."));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ...base, entries: [], note: "", error: `无法打开此文件夹：${reason}` };
  }
  const entries: FolderListing["entries"][number][] = [];
  for (const name of names) {
    const entryPath = join(path, name);
    // Links are followed; entries that vanish or cannot be read are left out.
    const info = await stat(entryPath).catch(() => undefined);
    if (info === undefined) continue;
    if (info.isDirectory()) entries.push({ name, path: entryPath, directory: true, size: 0 });
    else if (info.isFile() && isOfType(name, type)) {
      entries.push({ name, path: entryPath, directory: false, size: info.size });
    }
  }
  entries.sort((a, b) =>
    a.directory === b.directory ? a.name.localeCompare(b.name) : a.directory ? -1 : 1,
  );
  const shown = entries.slice(0, maxEntries);
  const note =
    shown.length < entries.length
      ? `共 ${entries.length} 项，只显示前 ${maxEntries} 项。`
      : `显示文件夹和${kindNames[type]}。${multiple ? "可选择一个或多个。" : "请选择一个。"}`;
  return { ...base, entries: shown, note };
}
