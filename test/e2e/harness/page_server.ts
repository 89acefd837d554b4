import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request the test server received. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

/** A route's answer: an HTML text, or a handler that writes the response itself. */
export type PageRoute = string | ((response: ServerResponse, request: SeenRequest) => void);

export interface PageServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>" + path. */
  url(path: string): string;
  /** The same server under the host name localhost: another origin for the browser. */
  localhostUrl(path: string): string;
  /** Every request so far, oldest first (favicon requests included). */
  readonly requests: SeenRequest[];
  /** Adds or replaces a route; unknown paths answer 404. */
  route(path: string, answer: PageRoute): void;
  close(): Promise<void>;
}

/** A loopback HTTP server for test pages, listening on 127.0.0.1 at a free port. */
export async function startPageServer(routes: Record<string, PageRoute> = {}): Promise<PageServer> {
  const table = new Map<string, PageRoute>(Object.entries(routes));
  const requests: SeenRequest[] = [];
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    const seen: SeenRequest = { method: request.method ?? "GET", path, headers: request.headers };
    requests.push(seen);
    const answer = table.get(path);
    if (answer === undefined) {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found");
    } else if (typeof answer === "string") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(answer);
    } else {
      answer(response, seen);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    localhostUrl: (path) => `http://localhost:${port}${path}`,
    requests,
    route: (path, answer) => table.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
