import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { arch, cpus, loadavg, release, totalmem } from "node:os";
import { dirname } from "node:path";

/** What a figure must reach: the shell's value against the reference's. */
export type Target =
  | { readonly kind: "atMost"; readonly ratio: number; readonly orPlus?: number }
  | { readonly kind: "atLeast"; readonly ratio: number }
  /** The shell's own value against a fixed budget; the reference is shown for scale. */
  | { readonly kind: "atMostValue"; readonly value: number }
  | { readonly kind: "info" };

/** One measured figure: the shell's median against the reference's, measured beside it. */
export interface Figure {
  readonly name: string;
  readonly shell: number;
  readonly reference: number;
  readonly unit: string;
  readonly target: Target;
  /** What the two sides are when they are not "shell" and "reference". */
  readonly labels?: readonly [string, string];
  readonly note?: string;
}

/**
 * A figure with its verdict. The ratio is shell / reference, so below 1 is good for times and bad
 * for rates.
 */
export interface FigureResult extends Figure {
  readonly ratio: number;
  /** undefined for information figures and for figures that could not be measured */
  readonly met: boolean | undefined;
}

/**
 * Without a reference above 0 there is no ratio, and the figure counts as not measured instead of
 * missed. This holds for a fixed budget too, although its limit doesn't use the reference.
 */
export function judge(figure: Figure): FigureResult {
  const ratio = figure.reference > 0 ? figure.shell / figure.reference : Number.NaN;
  const { target } = figure;
  let met: boolean | undefined;
  if (!Number.isFinite(ratio) || target.kind === "info") met = undefined;
  else if (target.kind === "atLeast") met = ratio >= target.ratio;
  else if (target.kind === "atMostValue") met = figure.shell <= target.value;
  else {
    // The looser of the two limits counts, so that tiny references aren't judged on noise: for a
    // reference of 2 ms, ratio 1.05 and orPlus 0.5, the limits are 2.1 and 2.5, and 2.4 ms passes.
    // With a reference of 20 ms the ratio decides, at 21.
    const limit = Math.max(
      figure.reference * target.ratio,
      figure.reference + (target.orPlus ?? 0),
    );
    met = figure.shell <= limit;
  }
  return { ...figure, ratio, met };
}

/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3, 1.234 gives 1.23 and
 * 0.1234 gives 0.123. NaN, the ratio of an unmeasured figure, is printed as such. For display
 * only, as judge works on the full values.
 */
function round(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  const digits = magnitude >= 100 ? 0 : magnitude >= 10 ? 1 : magnitude >= 1 ? 2 : 3;
  return value.toFixed(digits);
}

function targetText(target: Target): string {
  if (target.kind === "info") return "info";
  if (target.kind === "atLeast") return `target>=${target.ratio}`;
  if (target.kind === "atMostValue") return `target<=${target.value}`;
  return target.orPlus === undefined
    ? `target<=${target.ratio}`
    : `target<=${target.ratio} or +${target.orPlus}`;
}

/** The target as the README's table states it. */
function targetCell(target: Target, unit: string): string {
  if (target.kind === "info") return "";
  if (target.kind === "atLeast") return `≥ ${target.ratio}×`;
  if (target.kind === "atMostValue") return `≤ ${target.value} ${unit}`;
  if (target.orPlus === undefined) return `≤ ${target.ratio}×`;
  // With a ratio of 1 the fixed allowance alone sets the limit, so the cell leaves the ratio out.
  return target.ratio === 1
    ? `≤ reference + ${target.orPlus} ${unit}`
    : `≤ ${target.ratio}× or + ${target.orPlus} ${unit}`;
}

/** "NAME ratio=R (shell X, reference Y)" followed by the target and its verdict. */
export function formatLine(result: FigureResult): string {
  const [a, b] = result.labels ?? ["shell", "reference"];
  const verdict = result.met === undefined ? "" : result.met ? " ok" : " MISSED";
  const note = result.note === undefined ? "" : ` - ${result.note}`;
  return (
    `${result.name} ratio=${round(result.ratio)} ` +
    `(${a} ${round(result.shell)} ${result.unit}, ${b} ${round(result.reference)} ${result.unit}) ` +
    `${targetText(result.target)}${verdict}${note}`
  );
}

export interface MachineInfo {
  readonly cpu: string;
  readonly cores: number;
  readonly memoryGiB: number;
  readonly kernel: string;
  readonly arch: string;
  readonly node: string;
  readonly chromium: string;
  readonly loadAverageAtStart: readonly number[];
}

/**
 * Collects what a reader needs to compare two runs. The load average is the one at the moment of
 * the call, so this must be called before the benchmarks put load on the machine.
 */
export function machineInfo(chromiumPath: string): MachineInfo {
  let chromium = "unknown";
  try {
    // The time limit keeps a browser that hangs from holding up the run; it then ends in the catch
    // like a missing one.
    chromium = execFileSync(chromiumPath, ["--version"], {
      encoding: "utf8",
      timeout: 10_000,
    }).trim();
  } catch {
    // Reported as unknown; the figures stand on their own.
  }
  return {
    cpu: cpus()[0]?.model.trim() ?? "unknown",
    cores: cpus().length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    kernel: release(),
    arch: arch(),
    node: process.version,
    chromium,
    loadAverageAtStart: loadavg().map((value) => Math.round(value * 100) / 100),
  };
}

/** The bench's own CPU load during one benchmark of the "loaded" variant. */
export interface LoadNote {
  readonly bench: string;
  readonly processes: number;
  /** CPU seconds the load spent per wall-clock second. */
  readonly coresBusy: number;
  readonly seconds: number;
}

function loadLines(loads: readonly LoadNote[]): string[] {
  if (loads.length === 0) return [];
  const each = loads
    .map(
      (load) =>
        `${load.bench} ${load.coresBusy.toFixed(1)} cores over ${load.seconds.toFixed(0)} s`,
    )
    .join(", ");
  // A blank line first: the list is not part of the paragraph before it.
  return [
    "",
    `- Loaded variant (\`loaded.*\`): ${loads[0]!.processes} busy processes made by the bench; ${each}`,
  ];
}

export interface BenchReport {
  readonly date: string;
  readonly durationSeconds: number;
  readonly machine: MachineInfo;
  readonly figures: readonly FigureResult[];
  /** Parts that could not run, with the reason. */
  readonly skipped: readonly string[];
  readonly loads: readonly LoadNote[];
}

/**
 * Creates the directory if needed and replaces an earlier report. JSON has no NaN, so the ratio of
 * an unmeasured figure is written as null, and an undefined verdict is left out.
 */
export function writeJson(path: string, report: BenchReport): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(report, null, 2)}\n`);
}

export function writeMarkdown(path: string, report: BenchReport): void {
  const m = report.machine;
  const lines = [
    "# Benchmark results",
    "",
    "Written by `npm run bench` (bench/run.ts); the full data is in bench/results/latest.json.",
    "Every figure is the median over interleaved repetitions of the shell against a reference run",
    "beside it on the same machine; the ratio is shell / reference.",
    "",
    `- Date: ${report.date} (run took ${Math.round(report.durationSeconds)} s)`,
    `- Machine: ${m.cpu}, ${m.cores} cores, ${m.memoryGiB} GiB, ${m.arch}, Linux ${m.kernel}`,
    `- Software: Node ${m.node}, ${m.chromium}`,
    `- Load average at start: ${m.loadAverageAtStart.join(", ")}`,
    ...loadLines(report.loads),
    "",
    "```",
    ...report.figures.map(formatLine),
    "```",
    "",
  ];
  if (report.skipped.length > 0) {
    lines.push("Not measured:", "", ...report.skipped.map((text) => `- ${text}`), "");
  }
  writeFileSync(path, lines.join("\n"));
}

/**
 * Both markers must stand in the README exactly like this, the start before the end.
 */
const tableStart = "<!-- bench-table:start -->";
const tableEnd = "<!-- bench-table:end -->";

/** Every figure of `report` as a Markdown table: values, ratio, target and whether it was met. */
export function markdownTable(report: BenchReport): string {
  const rows = [
    ["Figure", "Shell", "Reference", "Ratio", "Target", "Result"],
    ...report.figures.map((figure) => {
      // The shell's column names its side only when that isn't the shell; the reference's column
      // always does.
      const [a, b] = figure.labels ?? ["shell", "reference"];
      const verdict = figure.met === undefined ? "info" : figure.met ? "ok" : "**missed**";
      return [
        `\`${figure.name}\``,
        `${round(figure.shell)} ${figure.unit}${a === "shell" ? "" : ` (${a})`}`,
        `${round(figure.reference)} ${figure.unit} (${b})`,
        round(figure.ratio),
        targetCell(figure.target, figure.unit),
        verdict,
      ];
    }),
  ];
  // Column widths count code points, not UTF-16 units, and are at least 3, so the separator row
  // has three dashes or more.
  const widths = rows[0]!.map((_, column) =>
    Math.max(3, ...rows.map((row) => [...row[column]!].length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell + " ".repeat(widths[column]! - [...cell].length)).join(" | ")} |`;
  return [
    line(rows[0]!),
    line(widths.map((width) => "-".repeat(width))),
    ...rows.slice(1).map(line),
  ].join("\n");
}

/** Replaces the table between the README's bench-table markers with the figures of `report`. */
export function updateReadmeTable(path: string, report: BenchReport): void {
  const text = readFileSync(path, "utf8");
  const start = text.indexOf(tableStart);
  const end = text.indexOf(tableEnd);
  if (start === -1 || end < start) {
    throw new Error(`${path} has no ${tableStart} ... ${tableEnd} section for the results table.`);
  }
  const m = report.machine;
  const section = [
    tableStart,
    "",
    `Last full run: ${report.date.slice(0, 10)}, ${m.cpu}, ${m.cores} cores, Node ${m.node}, ${m.chromium};`,
    `load average ${m.loadAverageAtStart.join(", ")} at its start (a shared machine).`,
    ...loadLines(report.loads),
    "",
    markdownTable(report),
    "",
    ...(report.skipped.length > 0
      ? ["Not measured:", "", ...report.skipped.map((note) => `- ${note}`), ""]
      : []),
    "",
  ].join("\n");
  writeFileSync(path, text.slice(0, start) + section + text.slice(end));
}
