import { once } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { bridgePageHtml, startPageHtml } from "./pages.js";
import { withTimeout } from "./timeout.js";

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** A page's answer to one job. */
type JobResult = { ok: true; value: unknown } | { ok: false; error: string };

/** A job for a page; the page server numbers it. */
export type BridgeJob =
  | { kind: "latency"; size: number; count: number }
  | { kind: "throughput"; size: number; total: number; inFlight: number }
  | { kind: "probe" }
  /** Resolves with the length of the param of the next host event named `name`. */
  | { kind: "awaitEvent"; name: string }
  /** Asks the command `type` and resolves with the length of its reply's "data" text. */
  | { kind: "ask"; type: string; requestId: string }
  | { kind: "stop" };

/**
 * The bench's own bare node:http server: it serves the bridge page (cross-origin isolated, so that
 * performance.now() is precise to microseconds), hands jobs to the pages that poll for them,
 * collects their results, and receives the start page's load beacon.
 */
export class PageServer {
  private readonly idlePages = new Map<string, ServerResponse>();
  private readonly queuedJobs = new Map<string, string>();
  private readonly results = new Map<string, Waiting<JobResult>>();
  private loadWaiters: Waiting<{ port: number; at: number }>[] = [];
  private nextJob = 1;
  private startPage = "";

  private constructor(private readonly server: ReturnType<typeof createServer>) {}

  static async start(): Promise<PageServer> {
    const server = createServer();
    const pages = new PageServer(server);
    server.on("request", (request, response) => pages.handle(request, response));
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    pages.startPage = startPageHtml(`http://127.0.0.1:${pages.port}/loaded`);
    return pages;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** An address of this server as the browsers see it. */
  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  /** The start page, for the shell's packaged assets. */
  get startPageHtml(): string {
    return this.startPage;
  }

  /** Hands `job` to the page of `client` and resolves with the page's result. */
  async runJob<T>(client: string, job: BridgeJob, timeoutMs: number): Promise<T> {
    const id = String(this.nextJob++);
    const text = JSON.stringify({ ...job, id });
    const result = new Promise<JobResult>((resolve, reject) => {
      this.results.set(id, { resolve, reject });
    });
    const idle = this.idlePages.get(client);
    if (idle) {
      this.idlePages.delete(client);
      idle.end(text);
    } else {
      this.queuedJobs.set(client, text);
    }
    if (job.kind === "stop") return undefined as T;
    const answer = await withTimeout(result, timeoutMs, `The ${client} page's ${job.kind} job`);
    if (!answer.ok) throw new Error(`The ${client} page failed a ${job.kind} job: ${answer.error}`);
    return answer.value as T;
  }

  /** Resolves when the next start page fires its load event, with the time it was reported. */
  nextLoad(timeoutMs: number): Promise<{ port: number; at: number }> {
    const loaded = new Promise<{ port: number; at: number }>((resolve, reject) => {
      this.loadWaiters.push({ resolve, reject });
    });
    return withTimeout(loaded, timeoutMs, "Waiting for the start page's load event");
  }

  /** Forgets a page that went away, so that its next poll starts afresh. */
  dropClient(client: string): void {
    this.idlePages.get(client)?.destroy();
    this.idlePages.delete(client);
    this.queuedJobs.delete(client);
  }

  async close(): Promise<void> {
    for (const response of this.idlePages.values()) response.destroy();
    this.server.closeAllConnections();
    this.server.close();
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? "/", "http://bench");
    const client = url.searchParams.get("client") ?? "";
    switch (url.pathname) {
      case "/bridge.html":
        response.writeHead(200, {
          "content-type": "text/html",
          "cross-origin-opener-policy": "same-origin",
          "cross-origin-embedder-policy": "require-corp",
          "cache-control": "no-store",
        });
        response.end(bridgePageHtml);
        return;
      case "/index.html":
        response.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
        response.end(this.startPage);
        return;
      case "/loaded": {
        const at = performance.now();
        const port = Number(url.searchParams.get("port"));
        response.writeHead(204).end();
        const waiters = this.loadWaiters;
        this.loadWaiters = [];
        for (const waiter of waiters) waiter.resolve({ port, at });
        return;
      }
      case "/job": {
        response.writeHead(200, {
          "content-type": "application/json",
          "cache-control": "no-store",
        });
        const queued = this.queuedJobs.get(client);
        if (queued !== undefined) {
          this.queuedJobs.delete(client);
          response.end(queued);
        } else {
          this.idlePages.get(client)?.destroy();
          this.idlePages.set(client, response);
        }
        return;
      }
      case "/result": {
        const job = url.searchParams.get("job") ?? "";
        const chunks: Buffer[] = [];
        request.on("data", (chunk: Buffer) => chunks.push(chunk));
        request.on("end", () => {
          response.writeHead(204).end();
          const waiter = this.results.get(job);
          this.results.delete(job);
          waiter?.resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as JobResult);
        });
        return;
      }
      default:
        response.writeHead(404, { "content-type": "text/plain" }).end("not found");
    }
  }
}
