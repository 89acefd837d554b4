import type { CDPSession } from "puppeteer-core";

/** One command sent on the fake session, answered (or refused) by the test when it chooses. */
export interface SentCommand {
  readonly method: string;
  readonly params: unknown;
  readonly settled: boolean;
  answer(result?: unknown): void;
  refuse(message: string): void;
}

/**
 * A DevTools session that records every command and leaves its answer to the test, as Chromium
 * does when it is busy: what the code sends before any answer shows which calls wait for others.
 */
export class FakeDevToolsSession {
  readonly sent: SentCommand[] = [];
  readonly #listeners = new Map<string, ((event: unknown) => void)[]>();

  send(method: string, params?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const command = {
        method,
        params,
        settled: false,
        answer: (result: unknown = answerFor(method)) => {
          command.settled = true;
          resolve(result);
        },
        refuse: (message: string) => {
          command.settled = true;
          reject(new Error(message));
        },
      };
      this.sent.push(command);
    });
  }

  on(event: string, listener: (event: unknown) => void): this {
    const list = this.#listeners.get(event) ?? [];
    list.push(listener);
    this.#listeners.set(event, list);
    return this;
  }

  once(event: string, listener: (event: unknown) => void): this {
    const wrapped = (value: unknown) => {
      this.off(event, wrapped);
      listener(value);
    };
    return this.on(event, wrapped);
  }

  off(event: string, listener: (event: unknown) => void): this {
    const list = this.#listeners.get(event) ?? [];
    this.#listeners.set(
      event,
      list.filter((candidate) => candidate !== listener),
    );
    return this;
  }

  /** Delivers an event of the page as Chromium would. */
  emit(event: string, value: unknown): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(value);
  }

  id(): string {
    return "FAKE-SESSION";
  }

  connection(): undefined {
    return undefined;
  }

  /** The methods sent so far, from `from` on. */
  methods(from = 0): string[] {
    return this.sent.slice(from).map((command) => command.method);
  }

  /** The commands not answered yet. */
  pending(): SentCommand[] {
    return this.sent.filter((command) => !command.settled);
  }

  /** Answers every command still waiting, in the order they were sent. */
  answerAll(): void {
    for (const command of this.pending()) command.answer();
  }

  asSession(): CDPSession {
    return this as unknown as CDPSession;
  }
}

/** Answers shaped as Chromium gives them, where the caller reads them. */
function answerFor(method: string): unknown {
  if (method === "Page.getFrameTree") return { frameTree: { frame: { id: "MAIN", url: "" } } };
  if (method === "Page.navigate") return { frameId: "MAIN" };
  return {};
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}
