import { type FSWatcher, watch } from "node:fs";
import { basename } from "node:path";

/**
 * Files editors write beside the ones being edited (swap files, backups, lock files, vim's
 * "4913" probe). Reloading for them would reload the page while someone is still typing.
 */
export function isEditorScratchFile(path: string): boolean {
  const name = basename(path);
  return (
    /^\..+\.sw[a-px]$/.test(name) ||
    name.endsWith("~") ||
    name.startsWith(".#") ||
    /^#.*#$/.test(name) ||
    name === "4913"
  );
}

export interface FolderWatch {
  close(): void;
}

/**
 * Calls `onChanges` once the folder has been quiet for `settleMs` after one or more changes,
 * with the relative paths that changed ("" when the system could not say which). An editor's
 * save (write, rename, attribute change) so leads to one call.
 */
export function watchFolder(
  folder: string,
  onChanges: (paths: string[]) => void,
  /** The watch has ended on its own (the folder was removed, the system ran out of watches). */
  onError: (error: Error) => void,
  settleMs = 80,
): FolderWatch {
  let pending = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watcher: FSWatcher = watch(folder, { recursive: true }, (_event, name) => {
    const path = name === null ? "" : name.toString();
    if (path !== "" && isEditorScratchFile(path)) return;
    pending.add(path);
    clearTimeout(timer);
    timer = setTimeout(() => {
      const paths = [...pending];
      pending = new Set();
      onChanges(paths);
    }, settleMs);
  });
  watcher.on("error", (error) => {
    clearTimeout(timer);
    watcher.close();
    onError(error);
  });
  return {
    close() {
      clearTimeout(timer);
      watcher.close();
    },
  };
}
