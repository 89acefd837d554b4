import { readdirSync, readFileSync, readlinkSync } from "node:fs";

/** One running process, as /proc shows it. */
export interface ProcessInfo {
  readonly pid: number;
  readonly args: readonly string[];
}

function parentOf(pid: number): number | undefined {
  try {
    // The command name (field 2) may hold blanks and parentheses: count from its closing one.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return undefined;
  }
}

/**
 * The command line's words. Chromium's child processes rewrite their command line as one text
 * with blanks between the arguments, so it is split at blanks too (a flag's value with a blank in
 * it comes apart, but every flag still starts its own word).
 */
function argsOf(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8")
      .split(/[\0 ]/)
      .filter((arg) => arg !== "");
  } catch {
    return [];
  }
}

/** `root` and every process descended from it (Chromium's renderers, GPU and utility processes). */
export function chromiumProcessTree(root: number): ProcessInfo[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const parent = parentOf(pid);
    if (parent === undefined) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: ProcessInfo[] = [];
  const pending = [root];
  for (let pid = pending.shift(); pid !== undefined; pid = pending.shift()) {
    tree.push({ pid, args: argsOf(pid) });
    pending.push(...(children.get(pid) ?? []));
  }
  return tree;
}

function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  let fds: string[] = [];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return inodes;
  }
  for (const fd of fds) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match) inodes.add(match[1] as string);
    } catch {
      // The descriptor closed meanwhile.
    }
  }
  return inodes;
}

/**
 * The TCP sockets in the listening state (and bound UDP sockets) that belong to these processes,
 * as "pid proto local-address".
 */
export function listeningInetSockets(pids: readonly number[]): string[] {
  const owners = new Map<string, number>();
  for (const pid of pids) for (const inode of socketInodes(pid)) owners.set(inode, pid);
  const found: string[] = [];
  for (const proto of ["tcp", "tcp6", "udp", "udp6"]) {
    let table: string;
    try {
      table = readFileSync(`/proc/net/${proto}`, "utf8");
    } catch {
      continue;
    }
    for (const line of table.trim().split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      const [local, state, inode] = [fields[1], fields[3], fields[9]];
      // 0A is LISTEN for TCP; a UDP socket bound to a port (07) can receive from anyone.
      const listening = proto.startsWith("tcp") ? state === "0A" : state === "07";
      const owner = inode === undefined ? undefined : owners.get(inode);
      if (listening && owner !== undefined) found.push(`${owner} ${proto} ${local}`);
    }
  }
  return found;
}

/**
 * The pid of the Chromium browser process that runs on `profileDir`: the one process with that
 * --user-data-dir and no --type (its children name their type).
 */
export function browserProcessOf(profileDir: string): number {
  const flag = `--user-data-dir=${profileDir}`;
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const args = argsOf(Number(entry));
    if (args.includes(flag) && !args.some((arg) => arg.startsWith("--type="))) {
      found.push(Number(entry));
    }
  }
  if (found.length !== 1) {
    throw new Error(
      `Expected one Chromium browser process on ${profileDir}, found ${found.length}.`,
    );
  }
  return found[0] as number;
}
