/**
 * The local server's reference, in a process of its own: a bare node:http server answering
 * preloaded buffers, with the content type the shell gives them, and a missing path with an empty
 * "text/plain" answer as the shell does.
 */
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { childInput, onStop, reportFailure, reportReady } from "./child_side.js";

export interface ReferenceHttpInput {
  /** URL path to the file answered for it and its content type. */
  readonly files: Readonly<Record<string, { readonly file: string; readonly contentType: string }>>;
}

async function main(): Promise<void> {
  const input = childInput<ReferenceHttpInput>();
  const answers = new Map(
    Object.entries(input.files).map(([path, { file, contentType }]) => [
      path,
      { body: readFileSync(file), contentType },
    ]),
  );
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0]!;
    const answer = answers.get(path);
    if (answer === undefined) {
      response.setHeader("content-type", "text/plain");
      response.end();
      return;
    }
    response.setHeader("content-type", answer.contentType);
    response.end(answer.body);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  onStop(() => {
    server.closeAllConnections();
    server.close();
  });
  await reportReady({ port: (server.address() as AddressInfo).port, pid: process.pid });
}

main().catch(reportFailure);
