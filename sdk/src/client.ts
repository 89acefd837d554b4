import type {
  AnsweredCommand,
  BackModeRequest,
  EndingCommand,
  WireCommands,
} from "../../src/bridge/wire_protocol.js";
import { BridgeError, BridgeTimeoutError, NotInShellError } from "./errors.js";
import type { BackNotice, CallOptions, HostEvent } from "./types.js";

/**
 * What follows a command's name in a call: its "data", which may be left out for a command that
 * takes null, and the call's options.
 */
export type CallArguments<Name extends AnsweredCommand> = null extends WireCommands[Name]["data"]
  ? [data?: WireCommands[Name]["data"], options?: CallOptions]
  : [data: WireCommands[Name]["data"], options?: CallOptions];

/** A message that gets no reply: a command that ends the application, or the back mode. */
export type UnansweredMessage =
  { readonly type: EndingCommand; readonly id: null; readonly data: null } | BackModeRequest;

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
 * host events to subscribers. One client per page; `client()` in the package index makes it.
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

  /**
   * Sends one of the shell's commands with the "data" it takes; resolves with its result (a raw
   * reply's whole data) or rejects with a `BridgeError` carrying the fail text and its code.
   */
  call<Name extends AnsweredCommand>(
    type: Name,
    ...[data = null, options = {}]: CallArguments<Name>
  ): Promise<WireCommands[Name]["result"]> {
    const bridge = this.bridge();
    if (bridge === undefined) return Promise.reject(new NotInShellError());
    this.#counter += 1;
    const id = `${this.#prefix}-${this.#counter}`;
    return new Promise((resolve, reject) => {
      const pending: Pending = {
        command: type,
        resolve: resolve as (v: unknown) => void,
        reject,
        timer: undefined,
      };
      const { timeoutMs } = options;
      if (timeoutMs !== undefined) {
        pending.timer = setTimeout(() => {
          this.#pending.delete(id);
          reject(new BridgeTimeoutError(type, timeoutMs));
        }, timeoutMs);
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
  send(message: UnansweredMessage): void {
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
