import { connect, type Socket } from "node:net";

/** What came back on one connection: every byte until the server closed it (or the wait ended). */
export interface RawExchange {
  readonly bytes: Buffer;
  /** The status of the first response, or undefined when none arrived. */
  readonly status: number | undefined;
  /** Whether the server closed or reset the connection (false: the wait ran out). */
  readonly closed: boolean;
}

function connectTo(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => resolve(socket));
    socket.once("error", reject);
  });
}

function collect(socket: Socket, waitMs: number): Promise<RawExchange> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const bytes = Buffer.concat(chunks);
      const status = /^HTTP\/1\.[01] (\d{3}) /.exec(bytes.toString("latin1"))?.[1];
      resolve({ bytes, status: status === undefined ? undefined : Number(status), closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.once("close", () => finish(true));
    // A reset after the answer still leaves the answer in `chunks`.
    socket.on("error", () => undefined);
  });
}

/**
 * Sends `bytes` exactly as given on a new connection and reads until the server closes it. With
 * `endAfter`, the client then ends its side, as one that sent less than it announced and gave up.
 */
export async function exchange(
  port: number,
  bytes: string | Buffer,
  { waitMs = 5_000, endAfter = false } = {},
): Promise<RawExchange> {
  const socket = await connectTo(port);
  const answer = collect(socket, waitMs);
  socket.write(bytes);
  if (endAfter) socket.end();
  return answer;
}

/** Sends `bytes` a few at a time with a pause between the pieces, like a slow network. */
export async function slowExchange(
  port: number,
  bytes: string,
  pieceLength: number,
  pauseMs: number,
  waitMs = 10_000,
): Promise<RawExchange> {
  const socket = await connectTo(port);
  const answer = collect(socket, waitMs);
  for (let at = 0; at < bytes.length && !socket.destroyed; at += pieceLength) {
    socket.write(bytes.slice(at, at + pieceLength));
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  return answer;
}

/** Opens `count` connections that send nothing (or only `partial`) and keeps them open. */
export async function idleConnections(
  port: number,
  count: number,
  partial = "",
): Promise<Socket[]> {
  const sockets: Socket[] = [];
  // Opened in batches, so the listen queue is never the limit being tested.
  for (let at = 0; at < count; at += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, count - at) }, () => connectTo(port)),
    );
    for (const socket of batch) {
      socket.on("error", () => undefined);
      if (partial !== "") socket.write(partial);
      sockets.push(socket);
    }
  }
  return sockets;
}

/** The body of a complete response with a content-length (the local server always sends one). */
export function responseBody(exchange: RawExchange): Buffer {
  const text = exchange.bytes;
  const end = text.indexOf("\r\n\r\n");
  return end === -1 ? Buffer.alloc(0) : text.subarray(end + 4);
}

/** A header's values in the first response, names compared in lower case. */
export function responseHeader(exchange: RawExchange, name: string): string[] {
  const head = exchange.bytes.toString("latin1").split("\r\n\r\n")[0] ?? "";
  return head
    .split("\r\n")
    .slice(1)
    .filter((line) => line.slice(0, line.indexOf(":")).toLowerCase() === name)
    .map((line) => line.slice(line.indexOf(":") + 1).trim());
}
