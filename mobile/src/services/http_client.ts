import { fromByteArray, toByteArray } from "base64-js";
import { splitCookiesString } from "set-cookie-parser";
import type {
  HeaderPair,
  HttpClient,
  HttpClientFactory,
  HttpClientResponse,
  HttpExchangeLimits,
} from "../../../src/platform/http.js";
import { isClientFramedHeader } from "../../../src/platform/http.js";
import { HttpExchangeError, isFailureReason } from "../../../src/platform/http_error.js";
import type { NativeHttpAnswer, Spec } from "../native/NativeZubHttp.js";

let nextId = 1;

/** How the platform's networking hands over a header that came more than once. */
export interface NativeHttpTraits {
  /**
   * URLSession joins the values into one with ", ", which for Set-Cookie would lose every cookie
   * after the first; each such value is then split back into its cookies (a cookie whose Expires
   * date holds a comma stays whole). OkHttp gives each value separately, and nothing is split.
   */
  readonly joinsRepeatedHeaders: boolean;
}

function answerHeaders(answer: NativeHttpAnswer, traits: NativeHttpTraits): HeaderPair[] {
  const pairs: HeaderPair[] = [];
  answer.headerNames.forEach((name, index) => {
    const value = answer.headerValues[index] ?? "";
    if (name === "set-cookie" && traits.joinsRepeatedHeaders) {
      for (const cookie of splitCookiesString(value)) pairs.push([name, cookie]);
    } else {
      pairs.push([name, value]);
    }
  });
  return pairs;
}

function failureOf(error: unknown): HttpExchangeError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === "string" ? message : String(error);
  return new HttpExchangeError(isFailureReason(code) ? code : "bad-response", text);
}

/** The caller's headers as given, except those that frame the body. */
function sentHeaders(headers: readonly HeaderPair[]): HeaderPair[] {
  return headers.filter(([name]) => !isClientFramedHeader(name));
}

interface Open {
  readonly id: number;
  readonly reject: (error: HttpExchangeError) => void;
}

/** One client: its requests are ended on the native side, and answered here, when it is closed. */
class NativeHttpClient implements HttpClient {
  readonly #open = new Set<Open>();
  #closed = false;

  constructor(
    private readonly native: Spec,
    private readonly traits: NativeHttpTraits,
  ) {}

  get(url: string, headers: readonly HeaderPair[], limits: HttpExchangeLimits) {
    return this.#send("GET", url, headers, undefined, limits);
  }

  post(
    url: string,
    headers: readonly HeaderPair[],
    body: Uint8Array | Promise<Uint8Array>,
    limits: HttpExchangeLimits,
  ) {
    return this.#send("POST", url, headers, body, limits);
  }

  send(
    method: string,
    url: string,
    headers: readonly HeaderPair[],
    body: Uint8Array | Promise<Uint8Array> | undefined,
    limits: HttpExchangeLimits,
  ) {
    return this.#send(method, url, headers, body, limits);
  }

  close(): void {
    this.#closed = true;
    for (const open of [...this.#open]) {
      this.native.cancel(open.id);
      open.reject(new HttpExchangeError("reset", "the HTTP client was closed before the answer"));
    }
  }

  async #send(
    method: string,
    url: string,
    headers: readonly HeaderPair[],
    pendingBody: Uint8Array | Promise<Uint8Array> | undefined,
    limits: HttpExchangeLimits,
  ): Promise<HttpClientResponse> {
    // The native side takes the body whole, so nothing starts before it is complete.
    let body: Uint8Array | undefined;
    try {
      body = await pendingBody;
    } catch (error) {
      throw error instanceof HttpExchangeError
        ? error
        : new HttpExchangeError("reset", `the request body broke off: ${String(error)}`);
    }
    if (this.#closed) throw new Error("The HTTP client is closed; create a new one.");
    const id = nextId++;
    return new Promise<HttpClientResponse>((resolve, reject) => {
      // Settled once: by the native answer or by closing, whichever comes first.
      const open: Open = {
        id,
        reject: (error) => {
          if (this.#open.delete(open)) reject(error);
        },
      };
      this.#open.add(open);
      const sent = sentHeaders(headers);
      let answered: Promise<NativeHttpAnswer>;
      try {
        answered = this.native.send(
          id,
          method,
          url,
          sent.map(([name]) => name),
          sent.map(([, value]) => value),
          body === undefined ? null : fromByteArray(body),
          limits.timeoutMs,
          // The native side holds the whole body before handing it over: it may hold no more
          // than is free of the bound it shares with the other exchanges now.
          Math.min(limits.maxBodyBytes, limits.held?.available() ?? Number.POSITIVE_INFINITY),
        );
      } catch (error) {
        // The bridge refused the call itself (an argument it cannot carry).
        open.reject(failureOf(error));
        return;
      }
      answered
        .then((answer) => {
          if (!this.#open.has(open)) return;
          // Read before the exchange counts as answered: an answer that cannot be read fails it.
          const response = {
            status: answer.status,
            headers: answerHeaders(answer, this.traits),
            body: toByteArray(answer.bodyBase64),
          };
          this.#open.delete(open);
          resolve(response);
        })
        .catch((error: unknown) => open.reject(failureOf(error)));
    });
  }
}

const missingModule =
  "The native module ZubHttp is not registered in this build: add ZubHttpPackage (Android) or ZubHttp.swift and ZubHttp.m (iOS).";

/** Every request fails, saying what is missing, so that start-up goes on without the network. */
const withoutNativeModule: Spec = {
  // Rejected as the native side rejects: with a code and a message.
  send: () => Promise.reject(Object.assign(new Error(missingModule), { code: "refused" })),
  cancel: () => undefined,
  getConstants: () => ({}),
};

/** Clients over the application's native HTTP module (NativeZubHttp), or none when it is missing. */
export function nativeHttpClients(
  native: Spec | null,
  traits: NativeHttpTraits,
): HttpClientFactory {
  const module = native ?? withoutNativeModule;
  return { create: () => new NativeHttpClient(module, traits) };
}
