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
import { startCpuCount } from "./proc_cpu.js";
import type { ReferenceHttpInput } from "./reference_http.js";
import type { Figure, Target } from "./report.js";
import { median } from "./stats.js";

/**
 * The path is both the key the asset is written under and the URL requested; bytes is the size
 * generated and the least a response must carry.
 */
const files = [
  { label: "10KiB", path: "/bench/asset10k.js", bytes: 10 * 1024 },
  { label: "200KiB", path: "/bench/asset200k.js", bytes: 200 * 1024 },
] as const;
/**
 * Never written to disk nor given to the reference server. Its size of 0 is also how checkAnswers
 * recognises the missing path.
 */
const missing = { label: "missing", path: "/bench/missing.js", bytes: 0 } as const;
const cases = [...files, missing];
/**
 * The higher level shows throughput and the single connection latency; caseFigures sets its
 * targets accordingly.
 */
const connectionLevels = [64, 1] as const;

/**
 * The name is more than a label: it keys the runs of a case, and the checks for "shell" and
 * "node:http" depend on its exact text.
 */
interface Side {
  readonly name: string;
  readonly base: string;
  /** The server's process; its CPU time (with its workers') is counted per request. */
  readonly pid: number;
  /** A missing path is answered with a 404 here rather than the shell's empty 200. */
  readonly missingIs404?: boolean;
}

interface Run extends LoadResult {
  readonly cpuMicrosPerRequest: number;
}

/** Text that does not compress to nothing, like a real script. */
function scriptLikeText(bytes: number): string {
  let text = "";
  // Appends scrambled numbers: "0," then "654435761," then "308871522,". The products stay far
  // below 2^53 at these sizes, so the remainders are exact. The loop may overshoot by part of a
  // number, which the slice cuts off; the text is plain ASCII, so characters equal bytes.
  for (let i = 0; text.length < bytes; i += 1) text += `${(i * 2654435761) % 1e9},`;
  return text.slice(0, bytes);
}

/**
 * Throws when a run must not count. Without this, a server that answers quickly with errors or
 * short bodies would look like the fastest one.
 */
function checkAnswers(side: Side, label: string, bytes: number, result: LoadResult): void {
  // Only a missing path on a side that answers 404 may have responses outside 2xx; the same status
  // for a real file is still a failure.
  const expect404 = side.missingIs404 === true && bytes === 0;
  if (result.responses === 0 || result.errors > 0 || (!expect404 && result.non2xx > 0)) {
    throw new Error(
      `${side.name} answered ${label} badly: ${result.responses} responses, ${result.errors} errors, ${result.non2xx} not 2xx`,
    );
  }
  // A lower bound rather than an exact match: the 10 KiB file needs at least 10240 bytes per
  // response, and the missing path passes with 0.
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
    // Requested before the shell starts so that its page load cannot slip by; the load also
    // reveals the shell's port.
    const loaded = context.pages.nextLoad(60_000);
    const shell = await context.startShell({ config: context.shellConfig({}), assetsDir });
    children.push(shell);
    const shellPort = (await loaded).port;
    // The reference gets the very files the shell serves, from the "case" directory, and reads
    // them into memory before it reports ready. They must therefore be written first, and disk
    // reads are not part of its figures.
    const reference = await startChild<{ port: number; pid: number }>("./reference_http.ts", {
      files: Object.fromEntries(
        files.map((file) => [
          file.path,
          { file: join(assetsDir, "case", file.path), contentType: "application/javascript" },
        ]),
      ),
    } satisfies ReferenceHttpInput);
    children.push(reference);
    // The shell must stay first: dropSide refuses to remove index 0, and caseFigures takes
    // everything after it as a reference.
    const sides: Side[] = [
      { name: "shell", base: `http://127.0.0.1:${shellPort}`, pid: shell.ready.pid },
      {
        name: "node:http",
        base: `http://127.0.0.1:${reference.ready.port}`,
        pid: reference.ready.pid,
      },
    ];
    const nginxPath = await findNginx();
    if (nginxPath === undefined) {
      skipped.push(
        "server: nginx is not installed and could not be (only as root: apt-get install nginx); its reference figures were left out",
      );
    } else {
      // nginx is optional, so a failed start costs only its own figures and leaves a note.
      try {
        const nginx = await startNginx(
          nginxPath,
          join(assetsDir, "case"),
          context.tempDir("nginx"),
          [assetsDir],
        );
        children.push(nginx);
        sides.push({
          name: "nginx",
          base: `http://127.0.0.1:${nginx.ready.port}`,
          pid: nginx.process.pid ?? 0,
          missingIs404: true,
        });
      } catch (error) {
        skipped.push(
          `server: nginx could not be started (${String(error)}); its figures were left out`,
        );
      }
    }
    const load = await startChild<unknown>("./load_child.ts", {});
    children.push(load);
    const seconds = context.quick ? 1 : 2;
    // Counts the server's CPU time around one autocannon run. 0.5 CPU seconds over 20,000
    // responses make 25 µs per request; a run without responses gets 0 here instead of dividing by
    // zero, and checkAnswers then rejects it.
    const measure = async (side: Side, path: string, connections: number): Promise<Run> => {
      const task: LoadTask = { url: side.base + path, connections, durationSeconds: seconds };
      const cpu = startCpuCount([side.pid]);
      const result = await load.ask<LoadResult>(task, (seconds + 30) * 1000);
      const cpuSeconds = cpu();
      return {
        ...result,
        cpuMicrosPerRequest: result.responses > 0 ? (cpuSeconds * 1e6) / result.responses : 0,
      };
    };
    // A reference that fails is dropped with a note; the other sides' figures still count.
    const dropSide = (side: Side, error: unknown) => {
      const index = sides.indexOf(side);
      // Removes the side in place, so later cases no longer measure it. Neither the shell at 0 nor
      // a side already gone, at -1, is spliced.
      if (index > 0) sides.splice(index, 1);
      skipped.push(
        `server: ${side.name} failed (${error instanceof Error ? error.message : String(error)}); its remaining figures were left out`,
      );
    };
    // Warms each side up with the small file. It walks a copy because dropSide shortens the list
    // meanwhile, which would make the loop skip the next side.
    for (const side of [...sides]) {
      try {
        await measure(side, files[0].path, 64);
      } catch (error) {
        // Without the shell there is nothing to compare, so the whole benchmark fails; the finally
        // block still stops the children.
        if (side.name === "shell") throw error;
        dropSide(side, error);
      }
    }

    const figures: Figure[] = [];
    for (const item of cases) {
      for (const connections of connectionLevels) {
        const runs = new Map<string, Run[]>(sides.map((side) => [side.name, []]));
        let shellFailure: unknown;
        for (let round = 0; round < context.repetitions && shellFailure === undefined; round += 1) {
          // Rotate the order so that no side always runs right after another.
          const order = sides.map((_, i) => sides[(round + i) % sides.length]!);
          // The order was computed as a list of its own, so dropping a side in mid-round does not
          // disturb the sides still to come. With three sides, round 1 runs node:http, nginx,
          // shell.
          for (const side of order) {
            try {
              const result = await measure(side, item.path, connections);
              // Checked before it is stored, so a bad run never enters a median.
              checkAnswers(side, item.label, item.bytes, result);
              runs.get(side.name)!.push(result);
            } catch (error) {
              if (side.name === "shell") {
                // Ends this round and, through the loop condition, the remaining ones. The case is
                // then noted as skipped and the next case is still tried.
                shellFailure = error;
                break;
              }
              dropSide(side, error);
            }
          }
        }
        if (shellFailure !== undefined) {
          skipped.push(
            `server ${item.label} at ${connections} connections: the shell failed (${String(shellFailure)})`,
          );
          continue;
        }
        // A side dropped during this case is gone from the list, so its earlier good runs are left
        // out too.
        const measured = sides.filter((side) => runs.get(side.name)!.length > 0);
        figures.push(...caseFigures(measured, runs, item.label, connections));
      }
      context.log(`  server ${item.label} done`);
    }
    return { figures, skipped };
  } finally {
    for (const child of children.reverse()) await child.stop();
  }
}

/**
 * Compares the shell with each remaining reference, three figures per pair. If only the shell is
 * left, the result is empty.
 */
function caseFigures(
  sides: readonly Side[],
  runs: ReadonlyMap<string, Run[]>,
  label: string,
  connections: number,
): Figure[] {
  const shell = runs.get("shell")!;
  const figures: Figure[] = [];
  for (const side of sides.slice(1)) {
    const reference = runs.get(side.name)!;
    const note = `${Math.min(shell.length, reference.length)} runs of autocannon`;
    const primary = label === "10KiB";
    // The node:http figures carry the plain name, as in server.rps.10KiB.c64, while nginx gives
    // server.rps.10KiB.c64.vs_nginx, so the names stay distinct.
    const suffix = side.name === "node:http" ? "" : `.vs_${side.name}`;
    const labels = ["shell", side.name] as const;
    // Only the 10 KiB file at 64 connections must reach a rate: if node:http does 20,000 requests
    // per second, the shell needs 18,000; against nginx the share is 0.8.
    const rpsTarget: Target =
      primary && connections === 64
        ? { kind: "atLeast", ratio: side.name === "node:http" ? 0.9 : 0.8 }
        : { kind: "info" };
    // Latency is judged at one connection only, where requests do not queue behind each other. A
    // node:http median of 0.20 ms allows the shell 0.23 ms.
    const p50Target: Target =
      primary && connections === 1 && side.name === "node:http"
        ? { kind: "atMost", ratio: 1.15 }
        : { kind: "info" };
    figures.push(
      {
        name: `server.rps.${label}.c${connections}${suffix}`,
        shell: median(shell.map((run) => run.requestsPerSecond)),
        reference: median(reference.map((run) => run.requestsPerSecond)),
        unit: "req/s",
        target: rpsTarget,
        labels,
        note,
      },
      {
        name: `server.p50.${label}.c${connections}${suffix}`,
        shell: median(shell.map((run) => run.p50Ms)),
        reference: median(reference.map((run) => run.p50Ms)),
        unit: "ms",
        target: p50Target,
        labels,
        note,
      },
      {
        name: `server.cpu_per_request.${label}.c${connections}${suffix}`,
        shell: median(shell.map((run) => run.cpuMicrosPerRequest)),
        reference: median(reference.map((run) => run.cpuMicrosPerRequest)),
        unit: "µs",
        target: { kind: "info" },
        labels,
        note: "CPU time of the server's processes (/proc), user and system",
      },
    );
  }
  return figures;
}
