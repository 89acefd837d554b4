import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type {
  HttpServerFacility,
  LocalHttpServer,
  RequestHeader,
  ServerRequest,
  ServerResponse as ShellResponse,
} from "../../src/platform/index.js";
import type { DesktopContext } from "../context.js";

/** The server listens on the IPv4 loopback interface only: nothing else on the network reaches it. */
const loopbackAddress = "127.0.0.1";

/**
 * The request target split into path and query, both as received. A target in absolute form
 * (http://host/path) keeps only its path; the path is never normalised, so ".." stays in it.
 */
export function splitRequestTarget(target: string): { path: string; query: string | undefined } {
  const withoutAuthority = target.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, "");
  const question = withoutAuthority.indexOf("?");
  const path = question === -1 ? withoutAuthority : withoutAuthority.slice(0, question);
  const query = question === -1 ? undefined : withoutAuthority.slice(question + 1);
  return { path: path === "" ? "/" : path, query };
}

/** Headers with lower-case names, each with all its values, in the order the names first came. */
function groupHeaders(rawHeaders: readonly string[]): RequestHeader[] {
  const grouped = new Map<string, string[]>();
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = (rawHeaders[i] as string).toLowerCase();
    const value = rawHeaders[i + 1] as string;
    const values = grouped.get(name);
    if (values === undefined) grouped.set(name, [value]);
    else values.push(value);
  }
  return [...grouped];
}

function readWholeBody(message: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on("data", (chunk: Buffer) => chunks.push(chunk));
    message.on("end", () =>
      resolve(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks)),
    );
    message.on("error", reject);
    message.on("close", () => {
      if (!message.complete) reject(new Error("The request body ended before it was complete."));
    });
  });
}

/**
 * A response whose body is buffered and sent with its length when it is closed, so that the
 * local server frames it itself whatever the body's source said about its length.
 */
function wrapResponse(response: ServerResponse): ShellResponse {
  const chunks: Uint8Array[] = [];
  return {
    setContentType(type) {
      response.setHeader("content-type", type);
    },
    addHeader(name, value) {
      if (name.toLowerCase() === "content-type") response.setHeader(name, value);
      else response.appendHeader(name, value);
    },
    write(bytes) {
      chunks.push(bytes);
    },
    close() {
      // One chunk, the usual case for a packaged file, goes out as it is, without a copy.
      response.end(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    },
  };
}

function wrapRequest(
  message: IncomingMessage,
  response: ServerResponse,
  wholeBody?: Promise<Uint8Array>,
): ServerRequest {
  const { path, query } = splitRequestTarget(message.url ?? "/");
  let body = wholeBody;
  return {
    method: message.method ?? "GET",
    path,
    query,
    headers: groupHeaders(message.rawHeaders),
    readBody() {
      body ??= readWholeBody(message);
      return body;
    },
    response: wrapResponse(response),
  };
}

/** Whether the request says that a body follows its head. */
function announcesBody(message: IncomingMessage): boolean {
  const length = message.headers["content-length"];
  const transferEncoded = message.headers["transfer-encoding"] !== undefined;
  return transferEncoded || (length !== undefined && length !== "0");
}

/**
 * Node's parser takes a request line without an HTTP version for an HTTP/0.9 request and still
 * reads header lines after it. No browser sends that; it is refused like the other requests the
 * parser rejects, so it never reaches the page's handler or the remote site.
 */
function refuseMalformed(response: ServerResponse): void {
  response.shouldKeepAlive = false;
  response.writeHead(400, { "content-type": "text/plain" }).end();
}

class NodeLocalServer implements LocalHttpServer {
  #listener: ((request: ServerRequest) => void) | undefined;

  constructor(
    private readonly server: Server,
    readonly port: number,
  ) {
    server.on("request", (message: IncomingMessage, response: ServerResponse) => {
      if (message.httpVersionMajor !== 1) {
        refuseMalformed(response);
        return;
      }
      if (!announcesBody(message)) {
        this.#listener?.(wrapRequest(message, response));
        return;
      }
      // A request with a body is handed on only once its body has arrived intact: one whose
      // framing breaks (a bad chunk, a connection that ends early) is answered by the parser's
      // refusal and must not have been relayed by then, whatever its method.
      const body = readWholeBody(message);
      body.then(
        () => this.#listener?.(wrapRequest(message, response, body)),
        () => undefined,
      );
    });
  }

  onRequest(listener: (request: ServerRequest) => void): void {
    if (this.#listener !== undefined) {
      throw new Error("The local server already has its request listener.");
    }
    this.#listener = listener;
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      // Idle keep-alive connections are closed too, so that no request reaches a closed server.
      this.server.close((error) => (error ? reject(error) : resolve()));
    });
  }
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ port, host: loopbackAddress, exclusive: true, ipv6Only: false }, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** HTTP servers of node:http, bound to 127.0.0.1 only. */
export function createHttpServerFacility(_context: DesktopContext): HttpServerFacility {
  return {
    async bind(port) {
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        throw new RangeError(`Port ${port} cannot be bound: ports run from 1 to 65535.`);
      }
      const server = createServer();
      await listen(server, port);
      return new NodeLocalServer(server, port);
    },
  };
}
