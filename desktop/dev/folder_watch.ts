import { existsSync, type FSWatcher, watch } from "node:fs";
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

/** How often a removed folder is looked for again. */
const reappearPollMs = 200;

/**
 * Calls `onChanges` once the folder has been quiet for `settleMs` after one or more changes,
 * with the relative paths that changed ("" for the whole folder, when the system could not say
 * which). An editor's save (write, rename, attribute change) so leads to one call. A folder that
 * is removed and made again (a build that starts with `rm -rf dist`) is watched again once it is
 * back.
 */
export function watchFolder(
  folder: string,
  onChanges: (paths: string[]) => void,
  /** The watch has ended for good (the system ran out of watches, for instance). */
  onError: (error: Error) => void,
  settleMs = 80,
): FolderWatch {
  let pending = new Set<string>();
  let settle: ReturnType<typeof setTimeout> | undefined;
  let poll: ReturnType<typeof setInterval> | undefined;
  let watcher: FSWatcher | undefined;
  let closed = false;

  const changed = (path: string) => {
    pending.add(path);
    clearTimeout(settle);
    settle = setTimeout(() => {
      const paths = [...pending];
      pending = new Set();
      onChanges(paths);
    }, settleMs);
  };

  const stopWatching = () => {
    watcher?.close();
    watcher = undefined;
  };

  // A watch on a removed folder hears nothing more, not even the folder coming back.
  const awaitFolder = () => {
    stopWatching();
    changed("");
    poll ??= setInterval(() => {
      if (closed || !existsSync(folder)) return;
      clearInterval(poll);
      poll = undefined;
      start();
      changed("");
    }, reappearPollMs);
  };

  function start(): void {
    try {
      watcher = watch(folder, { recursive: true }, (_event, name) => {
        const path = name === null ? "" : name.toString();
        if (path === "" && !existsSync(folder)) awaitFolder();
        else if (path === "" || !isEditorScratchFile(path)) changed(path);
      });
    } catch (error) {
      if (existsSync(folder)) throw error;
      awaitFolder();
      return;
    }
    watcher.on("error", (error) => {
      if (!existsSync(folder)) {
        awaitFolder();
        return;
      }
      stopWatching();
      onError(error);
    });
  }

  start();
  return {
    close() {
      closed = true;
      clearTimeout(settle);
      clearInterval(poll);
      stopWatching();
    },
  };
}
