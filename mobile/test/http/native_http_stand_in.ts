import { fromByteArray, toByteArray } from "base64-js";
import { createHttpClientFactory } from "../../../desktop/services/http_client.js";
import type { HttpClient } from "../../../src/platform/http.js";
import { serverContext } from "../../../test/e2e/fixtures/server/desktop_core.js";
import type { NativeHttpAnswer, Spec } from "../../src/native/NativeZubHttp.js";

/** An error as React Native hands a native promise rejection to JavaScript: a code and a message. */
class NativeRejection extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** OkHttp's own rule of which methods must and which must not have a request body. */
function okHttpRefusal(method: string, hasBody: boolean): string | undefined {
  const requiresBody = ["POST", "PUT", "PATCH", "PROPPATCH", "REPORT"].includes(method);
  const permitsBody = method !== "GET" && method !== "HEAD";
  if (requiresBody && !hasBody) return `method ${method} must have a request body.`;
  if (!permitsBody && hasBody) return `method ${method} must not have a request body.`;
  return undefined;
}

/**
 * The ZubHttp native module as JavaScript sees it, over real loopback sockets: the same calls,
 * argument forms (header lists, Base64 bodies), answer shape and rejection codes as the OkHttp
 * module, with Node's HTTP stack (which keeps the same rules) doing the exchange in its place.
 * The Kotlin and Swift code themselves only run on a device.
 */
export function nativeHttpStandIn(caCertificate: string, port: number, hostName: string) {
  const engine = createHttpClientFactory(
    serverContext(
      {
        extraCaCertificates: [caCertificate],
        hostAddresses: { [hostName]: { address: "127.0.0.1", port } },
      },
      "/nonexistent-assets",
    ),
  );
  const open = new Map<number, HttpClient>();
  const calls: { id: number; method: string; timeoutMs: number; maxBodyBytes: number }[] = [];
  const module: Spec & { calls: typeof calls; openIds: () => number[] } = {
    calls,
    openIds: () => [...open.keys()],
    async send(id, method, url, headerNames, headerValues, bodyBase64, timeoutMs, maxBodyBytes) {
      calls.push({ id, method, timeoutMs, maxBodyBytes });
      const client = engine.create();
      open.set(id, client);
      const headers = headerNames.map((name, i) => [name, headerValues[i] ?? ""] as const);
      const limits = { timeoutMs, maxBodyBytes };
      try {
        const refusal = okHttpRefusal(method, bodyBase64 !== null);
        if (refusal !== undefined) {
          throw new NativeRejection("bad-response", `The request cannot be sent: ${refusal}`);
        }
        const body = bodyBase64 === null ? undefined : toByteArray(bodyBase64);
        const response = await client.send(method, url, headers, body, limits);
        const answer: NativeHttpAnswer = {
          status: response.status,
          headerNames: response.headers.map(([name]) => name),
          headerValues: response.headers.map(([, value]) => value),
          bodyBase64: fromByteArray(response.body),
        };
        return answer;
      } catch (error) {
        const { reason, message } = error as { reason?: string; message: string };
        throw new NativeRejection(reason ?? "bad-response", message);
      } finally {
        open.delete(id);
        client.close();
      }
    },
    cancel(id) {
      open.get(id)?.close();
    },
    getConstants: () => ({}),
  };
  return module;
}
