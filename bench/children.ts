import { type ChildProcess, fork } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { withTimeout } from "./timeout.js";

/** Messages between the bench and its child processes. */
export type ChildMessage =
  | { type: "ready"; value: unknown }
  | { type: "result"; value: unknown }
  | { type: "failed"; error: string }
  | { type: "answer"; id: number; value?: unknown; error?: string };

export interface ChildOptions {
  /** Extra Node flags (--cpu-prof ...). */
  readonly nodeArgs?: readonly string[];
  /** The child's environment (plus the bench's input); default: this process's. */
  readonly env?: NodeJS.ProcessEnv;
  /** Where the child's standard output goes; default: discarded. */
  readonly stdout?: "ignore" | "inherit";
  readonly timeoutMs?: number;
}

export interface RunningChild<R> {
  readonly process: ChildProcess;
  readonly ready: R;
  /** Sends the child a task (see onAsk in child_side.ts) and resolves with its answer. */
  ask<T>(task: unknown, timeoutMs: number): Promise<T>;
  /** Asks the child to stop, then ends it if it does not. */
  stop(): Promise<void>;
}

let nextTask = 1;

function askChild<T>(child: ChildProcess, task: unknown, timeoutMs: number): Promise<T> {
  const id = nextTask++;
  const answer = new Promise<T>((resolve, reject) => {
    const onExit = () => reject(new Error("The child process exited before it answered"));
    const onMessage = (message: ChildMessage) => {
      if (message.type !== "answer" || message.id !== id) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(message.value as T);
    };
    child.on("message", onMessage);
    child.once("exit", onExit);
    child.send({ type: "ask", id, task });
  });
  return withTimeout(answer, timeoutMs, "A task of a child process");
}

/**
 * `file` is a bench file relative to this folder, run through tsx, or the absolute path of a
 * bundled .mjs file, run by Node alone.
 */
function forkBenchFile(file: string, input: unknown, options: ChildOptions): ChildProcess {
  const bundled = file.endsWith(".mjs");
  return fork(bundled ? file : fileURLToPath(new URL(file, import.meta.url)), [], {
    execArgv: [...(bundled ? [] : ["--import", "tsx"]), ...(options.nodeArgs ?? [])],
    env: { ...(options.env ?? process.env), ZUB_BENCH_INPUT: JSON.stringify(input) },
    stdio: ["ignore", options.stdout ?? "ignore", "inherit", "ipc"],
  });
}

function firstMessage(child: ChildProcess, file: string): Promise<ChildMessage> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null, signal: string | null) =>
      reject(new Error(`${file} exited (${code ?? signal}) before it reported`));
    child.once("exit", onExit);
    child.once("message", (message) => {
      child.off("exit", onExit);
      resolve(message as ChildMessage);
    });
  });
}

export async function stopChild(child: ChildProcess, graceMs = 10_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  if (child.connected) child.send({ type: "stop" });
  else child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
  await exited;
  clearTimeout(timer);
}

/** Starts a long-lived child (a server, a browser) and waits until it reports ready. */
export async function startChild<R>(
  file: string,
  input: unknown,
  options: ChildOptions = {},
): Promise<RunningChild<R>> {
  const child = forkBenchFile(file, input, options);
  let message: ChildMessage;
  try {
    message = await withTimeout(firstMessage(child, file), options.timeoutMs ?? 60_000, file);
  } catch (error) {
    await stopChild(child, 2_000);
    throw error;
  }
  if (message.type === "failed") {
    await stopChild(child, 2_000);
    throw new Error(`${file} failed: ${message.error}`);
  }
  return {
    process: child,
    ready: message.value as R,
    ask: (task, timeoutMs) => askChild(child, task, timeoutMs),
    stop: () => stopChild(child),
  };
}
