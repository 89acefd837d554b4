import { CachesDirectoryPath, readFile, unlink, writeFile } from "@dr.pogodin/react-native-fs";
import { fromByteArray, toByteArray } from "base64-js";

/** The local path of a "file:" URI, or the text itself when it is already a path. */
export function pathOfUri(uri: string): string | undefined {
  if (uri.startsWith("/")) return uri;
  if (!uri.startsWith("file://")) return undefined;
  return decodeURIComponent(uri.slice("file://".length));
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  return toByteArray(await readFile(path, "base64"));
}

/** Writes bytes to a new file in the cache folder and answers its path. */
export async function writeTemporaryFile(bytes: Uint8Array, suffix: string): Promise<string> {
  const path = `${CachesDirectoryPath}/zub-${Date.now()}-${Math.random().toString(36).slice(2)}${suffix}`;
  await writeFile(path, fromByteArray(bytes), "base64");
  return path;
}

export function removeFile(path: string): Promise<void> {
  return unlink(path).catch(() => undefined);
}
