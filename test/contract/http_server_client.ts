import net from "node:net";

/** One response as it came over the wire. */
export interface WireResponse {
  readonly status: number;
  /** Header lines in order, names in lower case. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

/** What one connection brought back. */
export interface WireExchange {
  /** Every byte received, as Latin-1 text. */
  readonly raw: string;
  readonly responses: readonly WireResponse[];
  /** Whether the server ended or reset the connection (false: the client stopped waiting). */
  readonly closedByServer: boolean;
}

/** Splits a stream of responses framed by content-length (interim 1xx responses have no body). */
export function parseResponses(raw: string): WireResponse[] {
  const responses: WireResponse[] = [];
  let at = 0;
  while (at < raw.length) {
    const end = raw.indexOf("\r\n\r\n", at);
    if (end === -1) break;
    const [statusLine = "", ...lines] = raw.slice(at, end).split("\r\n");
    const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1] ?? Number.NaN);
    const headers = lines.map((line): [string, string] => {
      const colon = line.indexOf(":");
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    });
    const length = status < 200 ? 0 : Number(headers.find(([n]) => n === "content-length")?.[1]);
    const bodyLength = Number.isNaN(length) ? raw.length - end - 4 : length;
    responses.push({ status, headers, body: raw.slice(end + 4, end + 4 + bodyLength) });
    at = end + 4 + bodyLength;
  }
  return responses;
}

export interface SendOptions {
  /** Pause between the pieces. */
  readonly pauseMs?: number;
  /** Ends the client's sending side after the last piece, as one that gave up. */
  readonly endAfter?: boolean;
  /** The exchange is over once nothing has arrived for this long. */
  readonly settleMs?: number;
  /** Longest wait in all. */
  readonly waitMs?: number;
}

/** Sends `pieces` exactly as given on a new connection and collects what comes back. */
export function sendRaw(
  port: number,
  pieces: readonly (string | Uint8Array)[],
  { pauseMs = 0, endAfter = false, settleMs = 250, waitMs = 10_000 }: SendOptions = {},
): Promise<WireExchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    const received: Buffer[] = [];
    let settle: NodeJS.Timeout | undefined;
    let sending = true;
    const finish = (closedByServer: boolean) => {
      clearTimeout(settle);
      clearTimeout(overall);
      socket.destroy();
      const raw = Buffer.concat(received).toString("latin1");
      resolve({ raw, responses: parseResponses(raw), closedByServer });
    };
    const overall = setTimeout(() => finish(false), waitMs);
    const rearm = () => {
      clearTimeout(settle);
      if (!sending) settle = setTimeout(() => finish(false), settleMs);
    };
    socket.on("data", (data: Buffer) => {
      received.push(data);
      rearm();
    });
    socket.on("end", () => finish(true));
    socket.on("close", () => finish(true));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNRESET" || error.code === "EPIPE") finish(true);
      else reject(error);
    });
    socket.on("connect", async () => {
      for (const piece of pieces) {
        if (socket.destroyed) return;
        socket.write(piece);
        if (pauseMs > 0) await new Promise((done) => setTimeout(done, pauseMs));
      }
      if (endAfter) socket.end();
      sending = false;
      rearm();
    });
  });
}

/** Opens a connection that asks for `request` and then reads nothing at all. */
export function neverReading(port: number, request: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      socket.pause();
      socket.write(request);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

/** Starts reading a paused socket and answers how many bytes it got before the server closed it. */
export function readToClose(socket: net.Socket, waitMs = 10_000): Promise<number | "open"> {
  return new Promise((resolve) => {
    let bytes = 0;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve("open");
    }, waitMs);
    const done = () => {
      clearTimeout(timer);
      resolve(bytes);
    };
    socket.on("data", (data: Buffer) => {
      bytes += data.length;
    });
    socket.once("end", done);
    socket.once("close", done);
    socket.resume();
  });
}

/** Whether a connection to `host`:`port` is accepted. */
export function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}
