/**
 * `npm run bench [-- NAMES...] [--quick] [--cpu-prof]`: runs the benchmarks (all, or the named ones:
 * bridge, server, relay, startup, launch, memory), prints one line per figure and writes
 * bench/results/latest.json and bench/RESULTS.md.
 */
import { fileURLToPath } from "node:url";
import { benchBridge } from "./bridge.js";
import { chromiumPath } from "./chromium.js";
import { BenchContext } from "./context.js";
import { benchLaunch } from "./launch.js";
import { benchMemory } from "./memory.js";
import { PageServer } from "./page_server.js";
import { benchRelay } from "./relay.js";
import {
  type BenchReport,
  type Figure,
  formatLine,
  judge,
  machineInfo,
  updateReadmeTable,
  writeJson,
  writeMarkdown,
} from "./report.js";
import { benchServer } from "./server.js";
import { buildShellLauncher } from "./shell_bundle.js";
import { benchStartup } from "./startup.js";

/**
 * A benchmark may answer a bare array of figures, or an object that also says what it left out;
 * main() tells the two apart with Array.isArray.
 */
type Bench = (
  context: BenchContext,
) => Promise<{ figures: Figure[]; skipped?: string[] } | Figure[]>;

/**
 * The keys are the names accepted on the command line, and their order here is the order of a run
 * that names none.
 */
const benches: Record<string, Bench> = {
  bridge: benchBridge,
  server: benchServer,
  relay: benchRelay,
  startup: benchStartup,
  launch: benchLaunch,
  memory: benchMemory,
};

/**
 * Resolves against this module's folder, not the working directory, so the results land in the
 * same place wherever the command is started.
 */
function resultsPath(name: string): string {
  return fileURLToPath(new URL(name, import.meta.url));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const quick = args.includes("--quick");
  const profile = args.includes("--cpu-prof");
  const names = args.filter((arg) => !arg.startsWith("--"));
  // Names are checked before anything is built or started, so a mistyped one ends the run at once
  // with the list of valid names.
  const unknown = names.filter((name) => !(name in benches));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown benchmark ${unknown.join(", ")}; choose from ${Object.keys(benches).join(", ")}.`,
    );
  }
  const selected = names.length > 0 ? names : Object.keys(benches);
  const startedAt = Date.now();
  const machine = machineInfo(chromiumPath);
  // startedAt is taken before this build, so durationSeconds includes the bundling as well as the
  // benchmarks.
  await buildShellLauncher();
  const pages = await PageServer.start();
  const context = new BenchContext(
    pages,
    quick,
    profile ? resultsPath("results/profiles") : undefined,
    (line) => console.error(line),
  );
  const figures: ReturnType<typeof judge>[] = [];
  const skipped: string[] = [];
  try {
    for (const name of selected) {
      console.error(`${name}...`);
      // One benchmark's failure becomes a note and the loop moves on. Its figures are read only
      // after it resolves, so a benchmark that throws adds none.
      try {
        const outcome = await benches[name]!(context);
        const list = Array.isArray(outcome) ? outcome : outcome.figures;
        if (!Array.isArray(outcome)) skipped.push(...(outcome.skipped ?? []));
        for (const figure of list) {
          const result = judge(figure);
          figures.push(result);
          console.log(formatLine(result));
        }
      } catch (error) {
        const text = `${name}: could not be measured: ${error instanceof Error ? error.message : String(error)}`;
        skipped.push(text);
        console.log(text);
      }
    }
  } finally {
    await pages.close();
    context.cleanUp();
  }
  const report: BenchReport = {
    date: new Date(startedAt).toISOString(),
    durationSeconds: (Date.now() - startedAt) / 1000,
    machine,
    figures,
    skipped,
  };
  for (const note of skipped) console.error(`not measured: ${note}`);
  writeJson(resultsPath("results/latest.json"), report);
  // Only a full run at normal length may replace the published tables. For example, `bridge` alone
  // or `--quick` rewrites latest.json and leaves RESULTS.md and the README as they were.
  if (names.length === 0 && !quick) {
    writeMarkdown(resultsPath("RESULTS.md"), report);
    updateReadmeTable(resultsPath("../README.md"), report);
  }
  console.error(
    `done in ${Math.round(report.durationSeconds)} s; results in bench/results/latest.json`,
  );
}

// Exits explicitly, so a leftover handle cannot keep the process alive. A benchmark that failed
// was already turned into a note and still ends in code 0; code 1 is for errors that escape
// main().
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
