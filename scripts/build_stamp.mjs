// A build's stamp: the size and modification time of every file it read. A build whose inputs all
// still match their stamp, and whose outputs are all there, is skipped.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

function fingerprint(path) {
  try {
    const stats = statSync(path);
    return `${stats.size}:${stats.mtimeMs}`;
  } catch {
    return "missing";
  }
}

/** The stamp of a build under the settings `key` that read `inputs` and wrote `outputs`. */
export function makeStamp(key, inputs, outputs) {
  const files = {};
  for (const path of [...new Set(inputs)].sort()) files[path] = fingerprint(path);
  return { key, files, outputs: [...outputs] };
}

/** Whether the stamp at `stampPath` was written for `key`, no input changed and no output is gone. */
export function isUpToDate(stampPath, key) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampPath, "utf8"));
  } catch {
    return false;
  }
  if (stamp?.key !== key || typeof stamp.files !== "object" || stamp.files === null) return false;
  if (!Array.isArray(stamp.outputs) || !stamp.outputs.every((path) => existsSync(path))) {
    return false;
  }
  const entries = Object.entries(stamp.files);
  return entries.length > 0 && entries.every(([path, print]) => fingerprint(path) === print);
}

export function writeStamp(stampPath, stamp) {
  mkdirSync(dirname(stampPath), { recursive: true });
  writeFileSync(stampPath, `${JSON.stringify(stamp)}\n`);
}
