/**
 * `npm run bench [-- NAMES...] [--quick] [--cpu-prof] [--quiet | --loaded]`: runs the benchmarks
 * (all, or the named ones: bridge, pauses, server, relay, startup, launch, memory), each on the machine as
 * it is and then again "loaded" (half the cores kept busy by the bench, figures named `loaded.*`;
 * `--quiet` or `--loaded` runs only one of the two), prints one line per figure and writes
 * bench/results/latest.json and bench/RESULTS.md.
 */
import { fileURLToPath } from "node:url";
import { benchBridge } from "./bridge.js";
import { chromiumPath } from "./chromium.js";
import { BenchContext } from "./context.js";
import { startCpuLoad } from "./cpu_load.js";
import { benchDefenses } from "./defenses.js";
import { benchLaunch } from "./launch.js";
import { benchMemory } from "./memory.js";
import { PageServer } from "./page_server.js";
import { benchPauses } from "./pauses.js";
import { benchRelay } from "./relay.js";
import {
  type BenchReport,
  type Figure,
  formatLine,
  judge,
  type LoadNote,
  machineInfo,
  updateReadmeTable,
  writeJson,
  writeMarkdown,
} from "./report.js";
import { benchServer } from "./server.js";
import { buildShellLauncher } from "./shell_bundle.js";
import { benchStartup } from "./startup.js";

/**
 * A benchmark that may leave parts out returns the object form with a note for each; the others
 * return just their figures. main tells the two apart with Array.isArray.
 */
type Bench = (
  context: BenchContext,
) => Promise<{ figures: Figure[]; skipped?: string[] } | Figure[]>;

/**
 * The keys are the names accepted on the command line, and their order is the order of a run
 * without names.
 */
const benches: Record<string, Bench> = {
  bridge: benchBridge,
  pauses: benchPauses,
  server: benchServer,
  relay: benchRelay,
  startup: benchStartup,
  launch: benchLaunch,
  memory: benchMemory,
  defenses: benchDefenses,
};

/**
 * Resolved against this module's directory, so the results land in the same place whatever the
 * working directory is.
 */
function resultsPath(name: string): string {
  return fileURLToPath(new URL(name, import.meta.url));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const quick = args.includes("--quick");
  const profile = args.includes("--cpu-prof");
  const onlyQuiet = args.includes("--quiet");
  const onlyLoaded = args.includes("--loaded");
  // Checked before anything is started, as are unknown names, so a wrong command line leaves no
  // process behind.
  if (onlyQuiet && onlyLoaded) throw new Error("Choose --quiet or --loaded, not both.");
  const variants: ("quiet" | "loaded")[] = onlyQuiet
    ? ["quiet"]
    : onlyLoaded
      ? ["loaded"]
      : ["quiet", "loaded"];
  const names = args.filter((arg) => !arg.startsWith("--"));
  const unknown = names.filter((name) => !(name in benches));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown benchmark ${unknown.join(", ")}; choose from ${Object.keys(benches).join(", ")}.`,
    );
  }
  const selected = names.length > 0 ? names : Object.keys(benches);
  const startedAt = Date.now();
  // Taken before the build and the benchmarks, so the load average shows the machine without the
  // bench's own work.
  const machine = machineInfo(chromiumPath);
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
  const loads: LoadNote[] = [];
  try {
    // The whole quiet pass comes first, then the loaded one, and the report keeps that order.
    for (const variant of variants) {
      const prefix = variant === "loaded" ? "loaded." : "";
      for (const name of selected) {
        console.error(`${prefix}${name}...`);
        // The load lives for one benchmark only: it starts here and stops in the finally below,
        // also after a failure, so each benchmark gets its own load note.
        const load = variant === "loaded" ? startCpuLoad() : undefined;
        try {
          const outcome = await benches[name]!(context);
          const list = Array.isArray(outcome) ? outcome : outcome.figures;
          if (!Array.isArray(outcome)) {
            skipped.push(...(outcome.skipped ?? []).map((note) => `${prefix}${note}`));
          }
          for (const figure of list) {
            // The prefix goes on before judging, so the printed line and the report carry the same
            // name, such as loaded.relay.p50.get.1KiB. Figures go to standard output and progress
            // to standard error, which lets a caller capture the figures alone.
            const result = judge({ ...figure, name: `${prefix}${figure.name}` });
            figures.push(result);
            console.log(formatLine(result));
          }
        } catch (error) {
          // One failing benchmark becomes a note and the run goes on. Its figures are lost as a
          // whole, because they are only added once it has returned.
          const text = `${prefix}${name}: could not be measured: ${error instanceof Error ? error.message : String(error)}`;
          skipped.push(text);
          console.log(text);
        } finally {
          if (load !== undefined) {
            const { coresBusy, seconds } = await load.stop();
            const note: LoadNote = { bench: name, processes: load.processes, coresBusy, seconds };
            loads.push(note);
            console.error(
              `  load during ${name}: ${note.processes} busy processes, ${coresBusy.toFixed(1)} cores' worth of CPU over ${seconds.toFixed(0)} s`,
            );
          }
        }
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
    loads,
  };
  for (const note of skipped) console.error(`not measured: ${note}`);
  // Written after every run, so a partial or quick run replaces the previous data here.
  writeJson(resultsPath("results/latest.json"), report);
  // The published tables change only after a full run: no names given, not quick, and both
  // variants. With --quiet there is one variant, so RESULTS.md and the README keep their earlier
  // figures.
  if (names.length === 0 && !quick && variants.length === 2) {
    writeMarkdown(resultsPath("RESULTS.md"), report);
    updateReadmeTable(resultsPath("../README.md"), report);
  }
  console.error(
    `done in ${Math.round(report.durationSeconds)} s; results in bench/results/latest.json`,
  );
}

// Exiting explicitly ends the process even if some handle is still open. Code 1 means main itself
// threw; missed targets and skipped benchmarks still end with 0.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
