import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { chromiumPath } from "./chromium.js";

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The smallest DevTools client there is: Chromium on --remote-debugging-pipe, NUL-separated JSON
 * frames, no library. Frames whose start matches a registered prefix go to a raw handler without
 * being joined or parsed; that is how the bridge reference answers at the limit of the transport.
 */
export class PipeBrowser {
  private readonly toBrowser: Writable;
  private readonly pending = new Map<number, Pending>();
  private readonly rawHandlers: { prefix: Buffer; handler: (parts: readonly Buffer[]) => void }[] =
    [];
  private chunks: Buffer[] = [];
  private nextId = 1;
  readonly exited: Promise<void>;

  private constructor(readonly process: ChildProcess) {
    this.toBrowser = process.stdio[3] as Writable;
    const fromBrowser = process.stdio[4] as Readable;
    fromBrowser.on("data", (chunk: Buffer) => this.receive(chunk));
    this.exited = new Promise((resolve) => process.once("exit", () => resolve()));
    void this.exited.then(() => {
      for (const waiter of this.pending.values()) waiter.reject(new Error("Chromium exited"));
      this.pending.clear();
    });
  }

  static launch(flags: readonly string[], userDataDir: string): PipeBrowser {
    const child = spawn(
      chromiumPath,
      [...flags, "--remote-debugging-pipe", `--user-data-dir=${userDataDir}`, "about:blank"],
      { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
    );
    return new PipeBrowser(child);
  }

  /** Sends a command and resolves with its result. */
  send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    const id = this.nextId++;
    const frame = JSON.stringify(
      sessionId ? { id, method, params, sessionId } : { id, method, params },
    );
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.toBrowser.write(`${frame}\0`);
    });
  }

  /** Writes a prebuilt frame; its answer, if any, is dropped unread. */
  writeRaw(frame: string): void {
    this.toBrowser.write(frame);
  }

  /**
   * Frames that start with `prefix` go to `handler` as the pieces they arrived in (joined, they are
   * the frame's UTF-8 bytes) and are otherwise dropped.
   */
  onRawFrame(prefix: string, handler: (parts: readonly Buffer[]) => void): void {
    this.rawHandlers.push({ prefix: Buffer.from(prefix), handler });
  }

  /** Attaches to the first page target and resolves with its session id. */
  async attachToPage(): Promise<string> {
    const { targetInfos } = (await this.send("Target.getTargets")) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const page = targetInfos.find((target) => target.type === "page");
    if (page === undefined) throw new Error("Chromium opened no page target");
    const { sessionId } = (await this.send("Target.attachToTarget", {
      targetId: page.targetId,
      flatten: true,
    })) as { sessionId: string };
    return sessionId;
  }

  async close(): Promise<void> {
    if (this.process.exitCode !== null || this.process.signalCode !== null) return;
    this.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => this.process.kill("SIGKILL"), 5_000);
    await this.exited;
    clearTimeout(timer);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) {
        if (start < chunk.length) this.chunks.push(chunk.subarray(start));
        return;
      }
      this.chunks.push(chunk.subarray(start, end));
      const parts = this.chunks;
      this.chunks = [];
      this.dispatch(parts);
      start = end + 1;
    }
  }

  private dispatch(parts: Buffer[]): void {
    const head = parts[0]!.length >= 64 || parts.length === 1 ? parts[0]! : Buffer.concat(parts);
    for (const { prefix, handler } of this.rawHandlers) {
      if (head.length >= prefix.length && head.subarray(0, prefix.length).equals(prefix)) {
        handler(parts);
        return;
      }
    }
    const message = JSON.parse(Buffer.concat(parts).toString("utf8")) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id === undefined) return;
    const waiter = this.pending.get(message.id);
    if (waiter === undefined) return;
    this.pending.delete(message.id);
    if (message.error) waiter.reject(new Error(message.error.message));
    else waiter.resolve(message.result);
  }
}
