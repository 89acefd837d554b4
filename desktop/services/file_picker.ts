import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute } from "node:path";
import type { FilePicker, FilePickOptions, PickedFile } from "../../src/platform/index.js";
import { listFolder } from "../camera/folder_listing.js";
import { screenMessage } from "../camera/screen_messages.js";
import { screenDocument, screenTitles } from "../camera/screen_pages.js";
import type { DesktopContext } from "../context.js";
import { localFile } from "./image_picker.js";

/** The pictures folder when there is one (photos are what pages ask for most), else home. */
async function startFolder(context: DesktopContext): Promise<string> {
  const pictures = context.paths.picturesDir;
  const info = await stat(pictures).catch(() => undefined);
  return info?.isDirectory() ? pictures : homedir();
}

/** The chosen paths that still name regular files, as absolute local paths. */
async function chosenFiles(paths: readonly string[], multiple: boolean): Promise<PickedFile[]> {
  const files: PickedFile[] = [];
  for (const path of multiple ? paths : paths.slice(0, 1)) {
    if (!isAbsolute(path)) continue;
    const info = await stat(path).catch(() => undefined);
    if (info?.isFile()) files.push(localFile(path));
  }
  return files;
}

/**
 * A shell-owned file browser: the shell lists folders from the disk and the window lets the person
 * walk them and select files of the type asked for. Cancelling or closing it gives no files.
 */
async function pickFiles(
  context: DesktopContext,
  options: FilePickOptions,
): Promise<PickedFile[] | undefined> {
  const window = await context.windows.open({ title: screenTitles.files });
  let current = homedir();
  const show = async (folder: string) => {
    current = folder;
    const listing = await listFolder(folder, options.type, options.allowMultiple);
    await window.evaluate(`window.zubShowFolder(${JSON.stringify(listing)})`);
  };
  return new Promise((resolve, reject) => {
    let answered = false;
    const finish = (files: PickedFile[] | undefined) => {
      answered = true;
      resolve(files);
      void window.close();
    };
    const fail = (error: unknown) => {
      if (answered) return;
      answered = true;
      reject(error);
      void window.close();
    };
    window.onMessage((value) => {
      const message = screenMessage(value);
      if (message === undefined || answered) return;
      if (message.kind === "cancel") finish(undefined);
      else if (message.kind === "loaded") startFolder(context).then(show).catch(fail);
      else if (message.kind === "open") show(message.path).catch(fail);
      else if (message.kind === "choose") {
        chosenFiles(message.paths, options.allowMultiple).then((files) => {
          // Files removed meanwhile are dropped; nothing left means the list is shown again.
          if (files.length > 0) finish(files);
          else show(current).catch(fail);
        }, fail);
      }
    });
    void window.closed.then(() => {
      if (!answered) finish(undefined);
    });
    screenDocument("files")
      .then((html) => window.setContent(html))
      .catch(fail);
  });
}

export function createFilePicker(context: DesktopContext): FilePicker {
  return { pickFiles: (options) => pickFiles(context, options) };
}
