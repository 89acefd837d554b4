/** The child's half of the bench's process protocol (see children.ts). */

export function childInput<T>(): T {
  const text = process.env.ZUB_BENCH_INPUT;
  if (text === undefined) throw new Error("This file is started by the bench (npm run bench).");
  return JSON.parse(text) as T;
}

function send(message: object): Promise<void> {
  return new Promise((resolve) => {
    if (process.send === undefined) throw new Error("This file is started by the bench.");
    process.send(message, () => resolve());
  });
}

export const reportReady = (value: unknown): Promise<void> => send({ type: "ready", value });
export const reportResult = (value: unknown): Promise<void> => send({ type: "result", value });

/** Reports `error` to the bench and ends the child. */
export async function reportFailure(error: unknown): Promise<never> {
  await send({
    type: "failed",
    error: error instanceof Error ? (error.stack ?? error.message) : String(error),
  });
  process.exit(1);
}

/** Runs `cleanUp` when the bench asks this child to stop (or goes away), then exits. */
export function onStop(cleanUp: () => Promise<void> | void): void {
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await cleanUp();
    } finally {
      process.exit(0);
    }
  };
  process.on("message", (message) => {
    if ((message as { type?: string }).type === "stop") void stop();
  });
  process.on("disconnect", () => void stop());
  process.on("SIGTERM", () => void stop());
}

/** Answers the bench's tasks (RunningChild.ask), one at a time in arrival order. */
export function onAsk<T>(handler: (task: T) => Promise<unknown>): void {
  let queue = Promise.resolve();
  process.on("message", (message) => {
    const { type, id, task } = message as { type?: string; id?: number; task?: T };
    if (type !== "ask") return;
    queue = queue.then(async () => {
      try {
        await send({ type: "answer", id, value: await handler(task as T) });
      } catch (error) {
        await send({
          type: "answer",
          id,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    });
  });
}
