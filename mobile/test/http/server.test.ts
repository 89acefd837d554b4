import net from "node:net";
import type { LocalHttpServer } from "../../../src/platform/http.js";
import { bindFree, facility, rawExchange, serve, text } from "./helpers.js";

let server: LocalHttpServer;
beforeEach(async () => {
  server = await bindFree();
});
afterEach(async () => {
  await server.close();
});

function responses(raw: string): string[] {
  return raw.split(/(?=HTTP\/1\.1 )/).filter((part) => part !== "");
}

describe("requests as the handler sees them", () => {
  it("gives the encoded path, the query and grouped lower-case headers", async () => {
    const seen = serve(server, (request) => request.response.close());
    await rawExchange(server.port, [
      "GET /a%20b/c.png?x=1&y HTTP/1.1\r\nHost: localhost\r\nX-Twice: one\r\nx-twice: two\r\n\r\n",
      "GET /rpx/a? HTTP/1.1\r\nHost: h\r\n\r\n",
      "GET http://localhost:1/abs HTTP/1.1\r\nHost: h\r\n\r\n",
    ]);
    expect(seen.map((r) => [r.method, r.path, r.query])).toEqual([
      ["GET", "/a%20b/c.png", "x=1&y"],
      ["GET", "/rpx/a", ""],
      ["GET", "/abs", undefined],
    ]);
    expect(seen[0]!.headers).toEqual([
      ["host", ["localhost"]],
      ["x-twice", ["one", "two"]],
    ]);
  });

  it.each([
    ["content-length", "POST /p HTTP/1.1\r\nContent-Length: 11\r\n\r\nhello world"],
    [
      "chunked",
      "POST /p HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n5;ext=1\r\nhello\r\n6\r\n world\r\n0\r\nTrailer: x\r\n\r\n",
    ],
  ])("reads a %s body to its end, also when it arrives byte by byte", async (_name, request) => {
    const bodies: string[] = [];
    serve(server, async (r) => {
      bodies.push(new TextDecoder().decode(await r.readBody()));
      r.response.close();
    });
    await rawExchange(server.port, [request]);
    await rawExchange(
      server.port,
      [...request].map((char) => char),
    );
    expect(bodies).toEqual(["hello world", "hello world"]);
  });

  it("rejects the body read when the client goes away before the body is complete", async () => {
    const outcome = new Promise<string>((resolve) => {
      server.onRequest((r) => {
        r.readBody().then(
          () => resolve("resolved"),
          (error: Error) => resolve(error.message),
        );
      });
    });
    await rawExchange(server.port, ["POST /p HTTP/1.1\r\nContent-Length: 100\r\n\r\nshort"], 50);
    expect(await outcome).toMatch(/closed the connection before the request body arrived/);
  });

  it("holds requests that arrive before the listener is attached", async () => {
    const exchange = rawExchange(server.port, ["GET /early HTTP/1.1\r\n\r\n"]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const seen = serve(server, (r) => r.response.close());
    await exchange;
    expect(seen.map((r) => r.path)).toEqual(["/early"]);
  });
});

describe("responses on the wire", () => {
  it("frames every response with status 200, its content type and the written length", async () => {
    serve(server, (r) => {
      r.response.setContentType("text/html");
      r.response.addHeader("Set-Cookie", "a=1");
      r.response.addHeader("set-cookie", "b=2");
      r.response.write(text("<p>"));
      r.response.write(text("hi</p>"));
      r.response.close();
    });
    const raw = await rawExchange(server.port, ["GET / HTTP/1.1\r\n\r\n"]);
    expect(raw).toBe(
      "HTTP/1.1 200 OK\r\ncontent-type: text/html\r\nset-cookie: a=1\r\nset-cookie: b=2\r\n" +
        "content-length: 9\r\n\r\n<p>hi</p>",
    );
  });

  it("keeps its own framing when a handler adds content-length or transfer-encoding", async () => {
    serve(server, (r) => {
      r.response.addHeader("Content-Length", "999");
      r.response.addHeader("Transfer-Encoding", "chunked");
      r.response.addHeader("Content-Type", "application/json");
      r.response.write(text("{}"));
      r.response.close();
    });
    const raw = await rawExchange(server.port, [
      "GET /1 HTTP/1.1\r\n\r\n",
      "GET /2 HTTP/1.1\r\n\r\n",
    ]);
    const both = responses(raw);
    expect(both).toHaveLength(2);
    for (const one of both) {
      expect(one).toBe(
        "HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}",
      );
    }
  });

  it.each([
    ["a name with a blank", "Bad Name", "x"],
    ["a value with a line break", "x-ok", "a\r\nx-injected: 1"],
    ["a value outside Latin-1", "x-ok", "中"],
  ])("refuses %s", (_case, name, value) => {
    const added = new Promise<unknown>((resolve) => {
      server.onRequest((r) => {
        try {
          r.response.addHeader(name, value);
          resolve("accepted");
        } catch (error) {
          resolve(error);
        } finally {
          r.response.close();
        }
      });
    });
    return rawExchange(server.port, ["GET / HTTP/1.1\r\n\r\n"]).then(async (raw) => {
      expect(await added).toBeInstanceOf(TypeError);
      expect(raw).not.toContain("x-injected");
    });
  });

  it("answers pipelined requests in order, one handler at a time", async () => {
    const started: string[] = [];
    serve(server, async (r) => {
      started.push(r.path);
      if (r.path === "/slow") await new Promise((resolve) => setTimeout(resolve, 80));
      r.response.write(text(r.path));
      r.response.close();
    });
    const raw = await rawExchange(server.port, [
      "GET /slow HTTP/1.1\r\n\r\nGET /fast HTTP/1.1\r\n\r\nHEAD /head HTTP/1.1\r\n\r\n",
    ]);
    const parts = responses(raw);
    expect(parts.map((part) => part.split("\r\n\r\n")[1])).toEqual(["/slow", "/fast", ""]);
    expect(parts[2]).toContain("content-length: 5");
    expect(started).toEqual(["/slow", "/fast", "/head"]);
  });

  it.each([
    ["HTTP/1.0 without keep-alive", "GET / HTTP/1.0\r\n\r\n"],
    ["Connection: close", "GET / HTTP/1.1\r\nConnection: close\r\n\r\n"],
  ])("closes the connection after the response for %s", async (_case, request) => {
    serve(server, (r) => r.response.close());
    const raw = await rawExchange(server.port, [request, "GET /never HTTP/1.1\r\n\r\n"], 2000);
    expect(responses(raw)).toHaveLength(1);
    expect(raw).toContain("connection: close\r\n");
  });
});

describe("requests the layer refuses", () => {
  it.each([
    ["a broken request line", "GARBAGE\r\n\r\n", 400],
    [
      "both framings",
      "POST / HTTP/1.1\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n",
      400,
    ],
    ["an unknown transfer coding", "POST / HTTP/1.1\r\nTransfer-Encoding: gzip\r\n\r\n", 501],
    [
      "two different lengths",
      "POST / HTTP/1.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n",
      400,
    ],
    ["a folded header", "GET / HTTP/1.1\r\nX: a\r\n b\r\n\r\n", 400],
    ["HTTP/2.0", "GET / HTTP/2.0\r\n\r\n", 505],
    ["a head over 64 KiB", `GET / HTTP/1.1\r\nX: ${"a".repeat(70_000)}\r\n\r\n`, 431],
  ])("answers %s with an error status and closes", async (_case, request, status) => {
    const seen = serve(server, (r) => r.response.close());
    const raw = await rawExchange(server.port, [request], 2000);
    expect(raw.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(raw).toContain("connection: close");
    expect(seen).toHaveLength(0);
  });

  it("answers the requests before a malformed one first", async () => {
    serve(server, (r) => {
      r.response.write(text("ok"));
      r.response.close();
    });
    const raw = await rawExchange(server.port, ["GET /a HTTP/1.1\r\n\r\nBROKEN\r\n\r\n"], 2000);
    expect(responses(raw).map((part) => part.slice(0, 12))).toEqual([
      "HTTP/1.1 200",
      "HTTP/1.1 400",
    ]);
  });
});

describe("binding and closing", () => {
  it("rejects a port that is taken or out of range", async () => {
    await expect(facility.bind(server.port)).rejects.toThrow();
    await expect(facility.bind(0)).rejects.toThrow(RangeError);
    await expect(facility.bind(70000)).rejects.toThrow(RangeError);
  });

  it("listens on 127.0.0.1 only", async () => {
    serve(server, (r) => r.response.close());
    const viaLoopback = await rawExchange(server.port, ["GET / HTTP/1.1\r\n\r\n"]);
    expect(viaLoopback.startsWith("HTTP/1.1 200")).toBe(true);
    const ipv6 = await new Promise<string>((resolve) => {
      const socket = net.connect({ host: "::1", port: server.port });
      socket.on("connect", () => resolve("connected"));
      socket.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
    });
    expect(ipv6).not.toBe("connected");
  });

  it("stops accepting on close but finishes the response in progress", async () => {
    let release: () => void = () => undefined;
    serve(server, async (r) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      r.response.write(text("late"));
      r.response.close();
    });
    const inFlight = rawExchange(server.port, ["GET / HTTP/1.1\r\n\r\n"], 2000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await server.close();
    const refused = await new Promise<string>((resolve) => {
      const socket = net.connect({ host: "127.0.0.1", port: server.port });
      socket.on("connect", () => resolve("connected"));
      socket.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
    });
    release();
    const raw = await inFlight;
    expect(refused).toBe("ECONNREFUSED");
    expect(raw).toMatch(/connection: close\r\n\r\nlate$/);
  });
});
