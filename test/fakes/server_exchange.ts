import type { RequestHeader, ServerRequest, ServerResponse } from "../../src/platform/http.js";

/** A response that records what the core put on it, in order. */
export class RecordedResponse implements ServerResponse {
  contentType: string | undefined;
  readonly headers: [string, string][] = [];
  readonly chunks: Uint8Array[] = [];
  closed = false;
  /** Header names the facility refuses, as node:http refuses invalid ones. */
  readonly refusedHeaders = new Set<string>();

  setContentType(type: string): void {
    this.contentType = type;
  }
  addHeader(name: string, value: string): void {
    if (this.refusedHeaders.has(name)) throw new Error(`refused header ${name}`);
    if (name === "content-type") this.contentType = value;
    else this.headers.push([name, value]);
  }
  write(bytes: Uint8Array): void {
    if (this.closed) throw new Error("write after close");
    this.chunks.push(bytes);
  }
  close(): void {
    if (this.closed) throw new Error("closed twice");
    this.closed = true;
  }
  get bodyText(): string {
    return Buffer.concat(this.chunks).toString("utf8");
  }
}

export interface FakeRequestInit {
  method?: string;
  path: string;
  query?: string;
  headers?: RequestHeader[];
  body?: Uint8Array | Error;
}

/** A request as the server facility hands it to the core; `reads` counts body reads. */
export function fakeRequest(init: FakeRequestInit) {
  const response = new RecordedResponse();
  const request = {
    method: init.method ?? "GET",
    path: init.path,
    query: init.query,
    headers: init.headers ?? [],
    reads: 0,
    readBody(): Promise<Uint8Array> {
      request.reads += 1;
      const body = init.body ?? new Uint8Array();
      return body instanceof Error ? Promise.reject(body) : Promise.resolve(body);
    },
    response,
  } satisfies ServerRequest & { reads: number };
  return request;
}

/** Waits until the core has closed the response (each request runs as its own task). */
export async function answered(response: RecordedResponse, rounds = 50): Promise<void> {
  for (let i = 0; i < rounds && !response.closed; i += 1) await Promise.resolve();
  if (!response.closed) throw new Error("the response was never closed");
}
