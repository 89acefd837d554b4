import type {
  HeaderPair,
  HttpClient,
  HttpClientFactory,
  HttpClientResponse,
} from "../../../src/platform/http.js";

async function send(
  url: string,
  init: { method: "GET" | "POST"; headers: readonly HeaderPair[]; body?: Uint8Array },
  signal: AbortSignal,
): Promise<HttpClientResponse> {
  const headers = new Headers();
  for (const [name, value] of init.headers) headers.set(name, value);
  const response = await fetch(url, {
    method: init.method,
    headers,
    body: init.body === undefined ? undefined : (init.body as unknown as BodyInit),
    signal,
    redirect: "follow",
  });
  const pairs: HeaderPair[] = [];
  response.headers.forEach((value, name) => {
    pairs.push([name, value]);
  });
  return {
    status: response.status,
    headers: pairs,
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

/** One-shot requests with the platform's fetch; closing a client aborts what it still has open. */
export const fetchHttpClients: HttpClientFactory = {
  create(): HttpClient {
    const controller = new AbortController();
    return {
      get: (url, headers = []) => send(url, { method: "GET", headers }, controller.signal),
      post: (url, headers, body) => send(url, { method: "POST", headers, body }, controller.signal),
      close: () => controller.abort(),
    };
  },
};
