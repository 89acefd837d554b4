import { assetKey } from "../assets/index.js";
import { boundedExchange } from "../http_client/bounded_exchange.js";
import {
  defaultExchangeLimits,
  failureReasonOf,
  HttpExchangeError,
} from "../http_client/exchange_error.js";
import { defaultMaxHeldRelayBytes, HeldBytesBudget } from "../http_client/held_bytes_budget.js";
import type {
  HttpClientFactory,
  HttpExchangeLimits,
  HttpFailureReason,
  ServerRequest,
  ServerResponse,
} from "../platform/http.js";
import { contentTypeForPath, failureContentType, pathExtension } from "./content_type.js";
import { outgoingHeaders, relayedResponseHeaders } from "./relay_headers.js";
import { relaysBody } from "./relay_method.js";
import { relayErrorHeader, relayPrefix, relayStatusHeader } from "./relay_wire.js";
import type { LocalServerContext } from "./served_screen.js";

/**
 * The configuration key that turns on history-mode routing: a path without an extension for which
 * no file is packaged is answered with the start page, so that a single-page application's own
 * router can show the route. Only the boolean true turns it on.
 */
const historyRoutingKey = "historyRouting";

/** The packaged start page, which history-mode routing answers with. */
const startPagePath = "/index.html";

/** One value for every missing asset: it only leads to the fallback, so no stack is captured. */
const missingAsset = Symbol("missing asset");

/**
 * Answers one request of the local server: relayed to the remote site under the relay prefix,
 * from the packaged assets otherwise. Nothing is refused; whatever fails gets the fallback answer.
 */
export function serveRequest(shell: LocalServerContext, request: ServerRequest): void {
  answer(shell, request).catch(() => answerWithFallback(request.response));
}

function answer(shell: LocalServerContext, request: ServerRequest): Promise<void> {
  const remoteHost = shell.appConfig.get("domain");
  if (typeof remoteHost !== "string") {
    return Promise.reject(
      new Error('The configuration has no "domain" text, which the local server needs.'),
    );
  }
  return request.path.startsWith(relayPrefix)
    ? relay(shell, request, remoteHost)
    : serveAsset(shell, request);
}

async function serveAsset(shell: LocalServerContext, request: ServerRequest): Promise<void> {
  const { assets } = shell;
  let servedPath = request.path;
  let bytes = await assets.load(assetKey(servedPath));
  // A missing file with an extension (a script, a picture) stays missing: the start page in its
  // place would only hide the fault behind a confusing parse error.
  if (
    bytes === undefined &&
    shell.appConfig.get(historyRoutingKey) === true &&
    pathExtension(request.path) === undefined
  ) {
    servedPath = startPagePath;
    bytes = await assets.load(assetKey(servedPath));
  }
  if (bytes === undefined) throw missingAsset;
  const { response } = request;
  response.setContentType(contentTypeForPath(servedPath));
  response.write(bytes);
  response.close();
}

/** The remote address of a relayed request: the whole path, prefix included, and its query. */
function relayTarget(remoteHost: string, path: string, query: string | undefined): string {
  // An empty query keeps its "?": /rpx/a? goes to .../rpx/a?
  const queryPart = query === undefined ? "" : `?${query}`;
  return `https://${remoteHost}${path}${queryPart}`;
}

async function relay(
  shell: LocalServerContext,
  request: ServerRequest,
  remoteHost: string,
): Promise<void> {
  try {
    await relayExchange(shell, request, remoteHost);
  } catch (error) {
    answerRelayFailure(request.response, failureReasonOf(error));
  }
}

async function relayExchange(
  shell: LocalServerContext,
  request: ServerRequest,
  remoteHost: string,
): Promise<void> {
  const url = relayTarget(remoteHost, request.path, request.query);
  const headers = outgoingHeaders(request.headers, remoteHost);
  // The method goes as it came, with the page's body where it has one. The client connects
  // while the body is still arriving and sends once it is complete.
  const { method } = request;
  const body = relaysBody(method, request.headers) ? readPageBody(request) : undefined;
  const clients = shell.platform.httpClients;
  const held = heldBytesBudgetOf(clients).open();
  const limits: HttpExchangeLimits = {
    timeoutMs: defaultExchangeLimits.timeoutMs,
    maxBodyBytes: clients.maxRelayBodyBytes ?? defaultExchangeLimits.maxBodyBytes,
    held,
  };
  const client = clients.create();
  try {
    const remote = await boundedExchange(client, { method, url, headers, body }, limits);
    const { response } = request;
    try {
      // The status stays 200 for pages that rely on it; the remote one is told beside it.
      response.addHeader(relayStatusHeader, String(remote.status));
      // Added one by one, so that repeated headers such as set-cookie stay separate and intact.
      for (const [name, value] of relayedResponseHeaders(remote.headers)) {
        response.addHeader(name, value);
      }
    } catch (error) {
      throw new HttpExchangeError("bad-response", `A remote header was refused: ${String(error)}`);
    }
    response.write(remote.body);
    response.close();
  } finally {
    client.close();
    // Once handed to the local server, the answer is counted by what its clients have not taken.
    held.close();
  }
}

/**
 * One bound for the answers of all exchanges relayed through the same clients, over however many
 * servers: memory is the process's, whichever server a request came to.
 */
const heldBytesBudgets = new WeakMap<HttpClientFactory, HeldBytesBudget>();

function heldBytesBudgetOf(clients: HttpClientFactory): HeldBytesBudget {
  let budget = heldBytesBudgets.get(clients);
  if (budget === undefined) {
    budget = new HeldBytesBudget(clients.maxHeldRelayBytes ?? defaultMaxHeldRelayBytes);
    heldBytesBudgets.set(clients, budget);
  }
  return budget;
}

async function readPageBody(request: ServerRequest): Promise<Uint8Array> {
  try {
    return await request.readBody();
  } catch (error) {
    throw new HttpExchangeError("reset", `The page's request body broke off: ${String(error)}`);
  }
}

/** The fallback answer of a relayed request, telling the page why in x-relay-error. */
function answerRelayFailure(response: ServerResponse, reason: HttpFailureReason): void {
  try {
    response.addHeader(relayErrorHeader, reason);
  } catch {
    // A response that can take no header can take no answer either; the fallback below says so.
  }
  answerWithFallback(response);
}

/** Status 200, plain text, no body; whatever the failed step had already set stays. */
function answerWithFallback(response: ServerResponse): void {
  try {
    response.setContentType(failureContentType);
    response.close();
  } catch {
    // The response can no longer be changed (its connection is gone): nobody is left to answer.
  }
}
