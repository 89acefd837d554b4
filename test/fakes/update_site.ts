import { HttpExchangeError } from "../../src/http_client/exchange_error.js";
import type {
  HttpClient,
  HttpClientFactory,
  HttpClientResponse,
  HttpExchangeLimits,
} from "../../src/platform/http.js";

/** What the site does for one address. */
export type SiteAnswer =
  | { readonly status: number; readonly body: Uint8Array }
  /** The connection is cut after this many bytes of the body. */
  | { readonly cutAfter: number; readonly body: Uint8Array }
  | { readonly fail: "refused" | "timeout" | "tls" };

/**
 * A static update site behind the shell's HTTP client, holding each request to its limits as the
 * hosts' clients do: a body over `maxBodyBytes` fails with "too-large".
 */
export class FakeUpdateSite implements HttpClientFactory {
  readonly answers = new Map<string, SiteAnswer>();
  readonly requests: { url: string; limits: HttpExchangeLimits | undefined }[] = [];
  readonly #held = new Map<string, Promise<void>>();

  /** Answers for `url` wait until the function returned is called. */
  hold(url: string): () => void {
    let release: () => void = () => undefined;
    this.#held.set(
      url,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.#held.delete(url);
      release();
    };
  }

  put(url: string, body: string | Uint8Array): void {
    this.answers.set(url, {
      status: 200,
      body: typeof body === "string" ? new TextEncoder().encode(body) : body,
    });
  }

  requested(url: string): number {
    return this.requests.filter((request) => request.url === url).length;
  }

  create(): HttpClient {
    return {
      get: async (url, _headers, limits) => this.#get(url, limits),
      post: () => Promise.reject(new Error("the update site takes no POST")),
      send: async (method, url, _headers, _body, limits) => {
        if (method !== "GET") throw new Error(`the update site takes no ${method}`);
        return this.#get(url, limits);
      },
      close: () => undefined,
    };
  }

  async #get(url: string, limits: HttpExchangeLimits | undefined): Promise<HttpClientResponse> {
    this.requests.push({ url, limits });
    await this.#held.get(url);
    const answer = this.answers.get(url);
    if (answer === undefined) return { status: 404, headers: [], body: new Uint8Array() };
    if ("fail" in answer) throw new HttpExchangeError(answer.fail, `the site's ${answer.fail}`);
    const max = limits?.maxBodyBytes ?? Number.POSITIVE_INFINITY;
    if (answer.body.length > max) {
      throw new HttpExchangeError("too-large", `the body is over ${max} bytes`);
    }
    if ("cutAfter" in answer) {
      throw new HttpExchangeError("reset", `the connection was cut after ${answer.cutAfter} bytes`);
    }
    return { status: answer.status, headers: [], body: answer.body };
  }
}
