import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { DesktopHostOptions } from "../../../desktop/options.js";
import { waitFor } from "./wait.js";

const entry = fileURLToPath(new URL("./shell_process.ts", import.meta.url));
const root = fileURLToPath(new URL("../../../", import.meta.url));

/** JSON-able options for a shell child process (see shell_process.ts). */
export type ShellProcessOptions = Omit<DesktopHostOptions, "config" | "console" | "onExit"> & {
  readonly config?: Record<string, unknown>;
};

export interface ShellProcess {
  readonly child: ChildProcess;
  /** Every stdout line so far: the shell's console lines and the runner's "@@shell" lines. */
  readonly lines: string[];
  /** Standard error, for diagnostics. */
  readonly stderr: () => string;
  /** Resolves with the process's exit code (a signal counts as -1). */
  readonly exitCode: Promise<number>;
  /** Resolves once the shell is up; rejects when it failed to start. */
  ready(): Promise<void>;
  /** Sends one command (see shell_process.ts). */
  send(command: Record<string, unknown>): void;
  /** Evaluates in the main page and resolves with the JSON value. */
  evaluate(expression: string): Promise<unknown>;
  /** Sends a command and resolves with the runner's next report that has `key`. */
  ask(command: Record<string, unknown>, key: string): Promise<unknown>;
  /** Ends the process if it still runs (SIGKILL; Chromium goes with the pipe). */
  kill(): void;
}

/** Starts the shell in a child process; `env` adds to this process's environment. */
export function runShellProcess(
  options: ShellProcessOptions,
  env: Record<string, string> = {},
): ShellProcess {
  const child = spawn(process.execPath, ["--import", "tsx", entry, JSON.stringify(options)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["pipe", "pipe", "pipe"],
  });
  const lines: string[] = [];
  let stderr = "";
  let pending = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    pending += chunk;
    const parts = pending.split("\n");
    pending = parts.pop() ?? "";
    lines.push(...parts);
  });
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderr += chunk;
  });
  const exitCode = new Promise<number>((resolve) => {
    child.once("exit", (code) => resolve(code ?? -1));
  });
  let exited = false;
  void exitCode.then(() => {
    exited = true;
  });
  const reports = () =>
    lines
      .filter((line) => line.startsWith("@@shell "))
      .map((line) => JSON.parse(line.slice(8)) as Record<string, unknown>);
  return {
    child,
    lines,
    stderr: () => stderr,
    exitCode,
    async ready() {
      await waitFor(
        "the shell process to start",
        () => {
          const found = reports().find((r) => r.ready === true || r.error !== undefined);
          if (found?.error !== undefined) throw new Error(`The shell failed: ${found.error}`);
          if (exited) throw new Error(`The shell process ended early:\n${stderr}`);
          return found;
        },
        30_000,
      ).catch((error: unknown) => {
        throw new Error(`${String(error)}\n${stderr}`);
      });
    },
    send(command) {
      child.stdin?.write(`${JSON.stringify(command)}\n`);
    },
    evaluate(expression) {
      return this.ask({ evaluate: expression }, "evaluated");
    },
    async ask(command, key) {
      const before = reports().length;
      child.stdin?.write(`${JSON.stringify(command)}\n`);
      const answer = await waitFor(`an answer to ${JSON.stringify(command)}`, () =>
        reports()
          .slice(before)
          .find((r) => key in r || "error" in r),
      );
      if ("error" in answer) throw new Error(String(answer.error));
      return answer[key];
    },
    kill() {
      if (!exited) child.kill("SIGKILL");
    },
  };
}
