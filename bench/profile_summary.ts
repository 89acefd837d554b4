/**
 * `node --import tsx bench/profile_summary.ts FILE.cpuprofile [TOP]`: where a V8 CPU profile (from
 * `npm run bench -- NAME --cpu-prof`) spent its time: self time per function and per file.
 */
import { readFileSync } from "node:fs";

/**
 * One place in the call tree and not one function: a function called from two callers has two
 * nodes, which is why the sums below are keyed by name and position. Line numbers count from 0.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
  readonly children?: readonly number[];
}

/**
 * samples[i] is the id of the node on top of the stack and timeDeltas[i] the microseconds charged
 * to it; the two arrays run in parallel.
 */
interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
  readonly startTime: number;
  readonly endTime: number;
}

function shortUrl(url: string): string {
  if (url === "") return "(native)";
  return url.replace(/^file:\/\/.*?\/(node_modules|src|desktop|bench)\//, "$1/");
}

export function summarise(profile: CpuProfile, top: number): string[] {
  const selfMicros = new Map<number, number>();
  profile.samples.forEach((id, index) => {
    selfMicros.set(id, (selfMicros.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0));
  });
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const micros = selfMicros.get(node.id) ?? 0;
    total += micros;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = shortUrl(url);
    const key = `${functionName || "(anonymous)"} ${file}:${lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + micros);
    byFile.set(file, (byFile.get(file) ?? 0) + micros);
  }
  // Inclusive time: a sample counts once for every distinct function on its stack.
  const parent = new Map<number, number>();
  // Nodes list only their children, so the links are turned round here to walk from a sample up to
  // the root, which has no parent and ends the walk.
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const keyOf = new Map<number, string>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    keyOf.set(node.id, `${functionName || "(anonymous)"} ${shortUrl(url)}:${lineNumber + 1}`);
  }
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = keyOf.get(at)!;
      // With recursion a function is on the stack more than once: for a sample of 100 µs with the
      // stack a, b, a, both a and b get 100 µs. The root would be on every stack and says nothing.
      if (key.startsWith("(root)") || seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0));
    }
  });
  // Idle time leaves this table only. It stays in the self times and in the total, so the
  // percentages are shares of the whole sampled time.
  inclusive.delete("(idle) (native):0");
  const rows = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(
        ([key, micros]) =>
          `${((micros / total) * 100).toFixed(1).padStart(5)}%  ${(micros / 1000).toFixed(0).padStart(7)} ms  ${key}`,
      );
  return [
    `profile of ${((profile.endTime - profile.startTime) / 1e6).toFixed(1)} s, ${(total / 1000).toFixed(0)} ms sampled`,
    "self time by function:",
    ...rows(byFunction),
    "self time by file:",
    ...rows(byFile),
    "total time by function (itself and what it calls):",
    ...rows(inclusive),
  ];
}

const [file, top] = process.argv.slice(2);
if (file === undefined) {
  console.error("usage: node --import tsx bench/profile_summary.ts FILE.cpuprofile [TOP]");
  process.exit(2);
}
for (const line of summarise(
  JSON.parse(readFileSync(file, "utf8")) as CpuProfile,
  Number(top ?? 25),
)) {
  console.log(line);
}
