/**
 * Local server assets: 10 KiB and 200 KiB files and a missing path, at 64 connections and at one,
 * loaded by autocannon from a process of its own. References: a bare node:http server answering
 * preloaded buffers, and nginx with one worker when it is installed.
 */
import { join } from "node:path";
import { writeAssetsDir } from "./assets_dir.js";
import { type RunningChild, startChild } from "./children.js";
import type { BenchContext } from "./context.js";
import type { LoadResult, LoadTask } from "./load_child.js";
import { findNginx, startNginx } from "./nginx.js";
import type { ReferenceHttpInput } from "./reference_http.js";
import type { Figure } from "./report.js";
import { median } from "./stats.js";

const files = [
  { label: "10KiB", path: "/bench/asset10k.js", bytes: 10 * 1024 },
  { label: "200KiB", path: "/bench/asset200k.js", bytes: 200 * 1024 },
] as const;
const missing = { label: "missing", path: "/bench/missing.js", bytes: 0 } as const;
const cases = [...files, missing];
const connectionLevels = [64, 1] as const;

interface Side {
  readonly name: string;
  readonly base: string;
  /** A missing path is answered with a 404 here rather than the shell's empty 200. */
  readonly missingIs404?: boolean;
}

/** Text that does not compress to nothing, like a real script. */
function scriptLikeText(bytes: number): string {
  let text = "";
  for (let i = 0; text.length < bytes; i += 1) text += `${(i * 2654435761) % 1e9},`;
  return text.slice(0, bytes);
}

function checkAnswers(side: Side, label: string, bytes: number, result: LoadResult): void {
  const expect404 = side.missingIs404 === true && bytes === 0;
  if (result.responses === 0 || result.errors > 0 || (!expect404 && result.non2xx > 0)) {
    throw new Error(
      `${side.name} answered ${label} badly: ${result.responses} responses, ${result.errors} errors, ${result.non2xx} not 2xx`,
    );
  }
  if (result.bytesPerResponse < bytes) {
    throw new Error(
      `${side.name} answered ${label} with ${Math.round(result.bytesPerResponse)} bytes per response, less than the file's ${bytes}`,
    );
  }
}

export async function benchServer(
  context: BenchContext,
): Promise<{ figures: Figure[]; skipped: string[] }> {
  const skipped: string[] = [];
  const assetsDir = writeAssetsDir(
    context,
    Object.fromEntries(files.map((file) => [file.path, scriptLikeText(file.bytes)])),
  );
  const children: RunningChild<unknown>[] = [];
  try {
    const loaded = context.pages.nextLoad(60_000);
    children.push(await context.startShell({ config: context.shellConfig({}), assetsDir }));
    const shellPort = (await loaded).port;
    const reference = await startChild<{ port: number }>("./reference_http.ts", {
      files: Object.fromEntries(
        files.map((file) => [
          file.path,
          { file: join(assetsDir, "case", file.path), contentType: "application/javascript" },
        ]),
      ),
    } satisfies ReferenceHttpInput);
    children.push(reference);
    const sides: Side[] = [
      { name: "shell", base: `http://127.0.0.1:${shellPort}` },
      { name: "node:http", base: `http://127.0.0.1:${reference.ready.port}` },
    ];
    const nginxPath = findNginx();
    if (nginxPath === undefined) {
      skipped.push("server: nginx is not installed; its reference figures were left out");
    } else {
      const nginx = await startNginx(nginxPath, join(assetsDir, "case"), context.tempDir("nginx"));
      children.push(nginx);
      sides.push({
        name: "nginx",
        base: `http://127.0.0.1:${nginx.ready.port}`,
        missingIs404: true,
      });
    }
    const load = await startChild<unknown>("./load_child.ts", {});
    children.push(load);
    const seconds = context.quick ? 1 : 2;
    const measure = async (side: Side, path: string, connections: number) => {
      const task: LoadTask = { url: side.base + path, connections, durationSeconds: seconds };
      return load.ask<LoadResult>(task, (seconds + 30) * 1000);
    };
    for (const side of sides) await measure(side, files[0].path, 64);

    const figures: Figure[] = [];
    for (const item of cases) {
      for (const connections of connectionLevels) {
        const runs = new Map<string, LoadResult[]>(sides.map((side) => [side.name, []]));
        for (let round = 0; round < context.repetitions; round += 1) {
          // Rotate the order so that no side always runs right after another.
          for (let i = 0; i < sides.length; i += 1) {
            const side = sides[(round + i) % sides.length]!;
            const result = await measure(side, item.path, connections);
            checkAnswers(side, item.label, item.bytes, result);
            runs.get(side.name)!.push(result);
          }
        }
        figures.push(...caseFigures(sides, runs, item.label, connections, context.repetitions));
      }
      context.log(`  server ${item.label} done`);
    }
    return { figures, skipped };
  } finally {
    for (const child of children.reverse()) await child.stop();
  }
}

function caseFigures(
  sides: readonly Side[],
  runs: ReadonlyMap<string, LoadResult[]>,
  label: string,
  connections: number,
  repetitions: number,
): Figure[] {
  const shell = runs.get("shell")!;
  const figures: Figure[] = [];
  const note = `${repetitions} runs of autocannon`;
  for (const side of sides.slice(1)) {
    const reference = runs.get(side.name)!;
    const primary = side.name === "node:http" && label === "10KiB";
    const suffix = side.name === "node:http" ? "" : `.vs_${side.name}`;
    const labels = ["shell", side.name] as const;
    figures.push(
      {
        name: `server.rps.${label}.c${connections}${suffix}`,
        shell: median(shell.map((run) => run.requestsPerSecond)),
        reference: median(reference.map((run) => run.requestsPerSecond)),
        unit: "req/s",
        target: primary && connections === 64 ? { kind: "atLeast", ratio: 0.8 } : { kind: "info" },
        labels,
        note,
      },
      {
        name: `server.p50.${label}.c${connections}${suffix}`,
        shell: median(shell.map((run) => run.p50Ms)),
        reference: median(reference.map((run) => run.p50Ms)),
        unit: "ms",
        target: primary && connections === 1 ? { kind: "atMost", ratio: 1.25 } : { kind: "info" },
        labels,
        note,
      },
    );
  }
  return figures;
}
