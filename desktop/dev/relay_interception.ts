import type { CDPSession, Protocol } from "puppeteer-core";
import {
  type RequestHeader,
  relayPrefix,
  type ServerRequest,
  type ServerResponse,
} from "../../src/platform/http.js";

/** What the local server's responses carry until the relay sets the remote content type. */
const defaultContentType = "text/plain; charset=utf-8";

const tokenPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const fieldValuePattern = /^[\t\x20-\x7e\x80-\xff]*$/;

/** Headers the local server frames itself, so a handler's own are not passed on. */
const framingHeaders: ReadonlySet<string> = new Set([
  "content-length",
  "transfer-encoding",
  "keep-alive",
  "connection",
]);

/** The path and query of a request URL as the local server reads them: escapes kept, "?" kept. */
function pathAndQuery(url: string): { path: string; query: string | undefined } {
  const { origin } = new URL(url);
  const rest = url.slice(origin.length) || "/";
  const mark = rest.indexOf("?");
  return mark < 0
    ? { path: rest, query: undefined }
    : { path: rest.slice(0, mark), query: rest.slice(mark + 1) };
}

/**
 * A response collected whole, as the local server collects it, and handed to the browser when
 * it is closed. It refuses the headers the local server refuses, so a relayed answer fails the
 * same way here as in the packaged application.
 */
class InterceptedResponse implements ServerResponse {
  #contentType = defaultContentType;
  readonly #headers: Protocol.Fetch.HeaderEntry[] = [];
  readonly #body: Uint8Array[] = [];
  #closed = false;

  constructor(private readonly deliver: (response: Protocol.Fetch.FulfillRequestRequest) => void) {}

  setContentType(type: string): void {
    this.#assertOpen();
    checkValue("content-type", type);
    this.#contentType = type;
  }

  addHeader(name: string, value: string): void {
    this.#assertOpen();
    if (!tokenPattern.test(name)) throw new TypeError(`"${name}" is not a valid header name.`);
    const key = name.toLowerCase();
    checkValue(key, value);
    if (key === "content-type") this.#contentType = value;
    else if (!framingHeaders.has(key)) this.#headers.push({ name: key, value });
  }

  write(bytes: Uint8Array): void {
    this.#assertOpen();
    if (bytes.length > 0) this.#body.push(bytes);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.deliver({
      requestId: "",
      responseCode: 200,
      responseHeaders: [{ name: "content-type", value: this.#contentType }, ...this.#headers],
      body: Buffer.concat(this.#body).toString("base64"),
    });
  }

  #assertOpen(): void {
    if (this.#closed) throw new Error("The response is already closed; nothing more can be added.");
  }
}

function checkValue(name: string, value: string): void {
  if (!fieldValuePattern.test(value)) {
    throw new TypeError(`The value of header ${name} holds characters a header cannot carry.`);
  }
}

/**
 * The request's headers as the local server lists them: lower-case names, each with its values.
 * `bodyLength` is the length of the body the page sent, if it sent one.
 */
function requestHeaders(
  request: Protocol.Network.Request,
  cookie: string | undefined,
  bodyLength: number | undefined,
) {
  const headers: RequestHeader[] = [];
  const names = new Set<string>();
  for (const [name, value] of Object.entries(request.headers)) {
    const key = name.toLowerCase();
    names.add(key);
    // DevTools joins the values of a repeated header with line breaks.
    headers.push([key, value.split("\n")]);
  }
  // The browser adds these on the way out, after the request is paused.
  if (!names.has("host")) headers.unshift(["host", [new URL(request.url).host]]);
  if (!names.has("cookie") && cookie !== undefined && cookie !== "") {
    headers.push(["cookie", [cookie]]);
  }
  if (bodyLength !== undefined && !names.has("content-length")) {
    headers.push(["content-length", [String(bodyLength)]]);
  }
  return headers;
}

async function cookieHeader(session: CDPSession, url: string): Promise<string | undefined> {
  try {
    const { cookies } = await session.send("Network.getCookies", { urls: [url] });
    return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
  } catch {
    return undefined;
  }
}

/**
 * The body the page sent: its bytes, none, or an error when the browser kept it back (a body
 * streamed from the page, which DevTools does not hand over).
 */
function requestBody(request: Protocol.Network.Request): Uint8Array | Error | undefined {
  const entries = request.postDataEntries;
  if (entries !== undefined) {
    return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? "", "base64")));
  }
  if (request.hasPostData === true) {
    return new Error("The browser did not hand over the request's body (a streamed body?).");
  }
  return undefined;
}

/**
 * Relays the page's requests under /rpx/ of `origin` (a dev server's) with the shell's own relay,
 * as the local server relays them in the packaged application: the dev server never sees them,
 * and the page needs no proxy of its own. `serve` is the local server's answer to a request.
 */
export async function relayThroughShell(
  session: CDPSession,
  origin: string,
  serve: (request: ServerRequest) => void,
  log: (line: string) => void,
): Promise<void> {
  session.on("Fetch.requestPaused", (event: Protocol.Fetch.RequestPausedEvent) => {
    const { requestId, request } = event;
    const target = pathAndQuery(request.url);
    if (new URL(request.url).origin !== origin || !target.path.startsWith(relayPrefix)) {
      // The pattern matches without regard to letter case: /RPX/ goes to the dev server.
      session.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
      return;
    }
    void cookieHeader(session, request.url).then((cookie) => {
      const response = new InterceptedResponse((answer) => {
        session
          .send("Fetch.fulfillRequest", { ...answer, requestId })
          .catch((error: unknown) =>
            log(
              `[dev] The relayed answer to ${request.url} could not be delivered: ${String(error)}`,
            ),
          );
      });
      const body = requestBody(request);
      serve({
        method: request.method,
        ...target,
        headers: requestHeaders(
          request,
          cookie,
          body instanceof Uint8Array ? body.length : undefined,
        ),
        readBody: () =>
          body instanceof Error ? Promise.reject(body) : Promise.resolve(body ?? new Uint8Array()),
        response,
      });
    });
  });
  await session.send("Fetch.enable", {
    patterns: [{ urlPattern: `${origin}${relayPrefix}*`, requestStage: "Request" }],
  });
}
