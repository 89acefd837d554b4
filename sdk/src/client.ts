import type { BackNotice, CallOptions, HostEvent } from "./types.js";

/** A command the shell answered with "fail"; `message` is the shell's failure text. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly command: string,
  ) {
    super(message);
    this.name = "BridgeError";
  }
}

export class BridgeTimeoutError extends Error {
  constructor(
    readonly command: string,
    timeoutMs: number,
  ) {
    super(`"${command}" got no reply within ${timeoutMs} ms`);
    this.name = "BridgeTimeoutError";
  }
}

export class NotInShellError extends Error {
  constructor() {
    super("window.ReactNativeWebView is missing: the page is not running inside the shell");
    this.name = "NotInShellError";
  }
}

interface Pending {
  readonly command: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface BridgeObject {
  postMessage(text: string): void;
}

type Listener<T> = (value: T) => void;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function randomPrefix(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The page's side of the bridge: correlates replies with requests by id and hands back notices and
 * host events to subscribers. One client per page; `connect()` makes it.
 */
export class BridgeClient {
  readonly #pending = new Map<string, Pending>();
  readonly #backListeners = new Set<Listener<BackNotice>>();
  readonly #hostListeners = new Set<Listener<HostEvent>>();
  // A random prefix keeps a late reply meant for an earlier page from matching a request of this one.
  readonly #prefix = randomPrefix();
  #counter = 0;

  constructor(
    target: Pick<EventTarget, "addEventListener">,
    private readonly bridge: () => BridgeObject | undefined,
  ) {
    target.addEventListener("message", (event) => this.#onMessage(event));
  }

  /** Sends a command; resolves with its result (a raw reply's data) or rejects with the fail text. */
  call<T = unknown>(type: string, data: unknown = null, options: CallOptions = {}): Promise<T> {
    const bridge = this.bridge();
    if (bridge === undefined) return Promise.reject(new NotInShellError());
    this.#counter += 1;
    const id = `${this.#prefix}-${this.#counter}`;
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = {
        command: type,
        resolve: resolve as (v: unknown) => void,
        reject,
        timer: undefined,
      };
      if (options.timeoutMs !== undefined) {
        pending.timer = setTimeout(() => {
          this.#pending.delete(id);
          reject(new BridgeTimeoutError(type, options.timeoutMs as number));
        }, options.timeoutMs);
      }
      this.#pending.set(id, pending);
      try {
        bridge.postMessage(JSON.stringify({ type, id, data }));
      } catch (error) {
        this.#settle(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Sends a message that gets no reply (exit, back mode). */
  send(message: Record<string, unknown>): void {
    const bridge = this.bridge();
    if (bridge === undefined) throw new NotInShellError();
    bridge.postMessage(JSON.stringify(message));
  }

  onBack(listener: Listener<BackNotice>): () => void {
    this.#backListeners.add(listener);
    return () => this.#backListeners.delete(listener);
  }

  onHostEvent(listener: Listener<HostEvent>): () => void {
    this.#hostListeners.add(listener);
    return () => this.#hostListeners.delete(listener);
  }

  /** How many calls are waiting for their reply. */
  get pendingCount(): number {
    return this.#pending.size;
  }

  #settle(id: string): Pending | undefined {
    const pending = this.#pending.get(id);
    if (pending === undefined) return undefined;
    this.#pending.delete(id);
    if (pending.timer !== undefined) clearTimeout(pending.timer);
    return pending;
  }

  #onMessage(event: Event): void {
    const data: unknown = (event as MessageEvent).data;
    if (!isRecord(data)) return;
    if (isRecord(data.stage) && data.stage.type === "back") {
      const notice: BackNotice =
        data.stage.func === "custom" ? { type: "back", func: "custom" } : { type: "back" };
      for (const listener of [...this.#backListeners]) listener(notice);
      return;
    }
    const ext = data.extEvent;
    if (isRecord(ext) && typeof ext.name === "string" && typeof ext.param === "string") {
      const hostEvent: HostEvent = { name: ext.name, param: ext.param };
      for (const listener of [...this.#hostListeners]) listener(hostEvent);
      return;
    }
    if (typeof data.type !== "string" || typeof data.id !== "string" || !isRecord(data.data))
      return;
    const pending = this.#pending.get(data.id);
    if (pending === undefined || pending.command !== data.type) return;
    this.#settle(data.id);
    const reply = data.data;
    if ("result" in reply && (reply.status === "success" || reply.status === "fail")) {
      if (reply.status === "success") pending.resolve(reply.result);
      else pending.reject(new BridgeError(String(reply.result), data.type));
      return;
    }
    // A raw reply: the module's value itself, with no envelope.
    pending.resolve(reply);
  }
}
