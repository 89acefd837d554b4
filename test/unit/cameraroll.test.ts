/*
 * Checks how an image given as inline Base64 or as a web address ends up in the gallery, and which
 * failures stop it on the way. The platform is a fake that records permission requests, HTTP calls
 * and closed clients, while a stubbed gallery records what would be saved. Inline cases must make
 * no HTTP call; network cases send the fake client's calls to a real local server. The Base64
 * decoder is also tested alone, with texts it must accept and refuse.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CameraRoll } from "../../src/feats/cameraroll.js";
import { decodeBase64 } from "../../src/feats/cameraroll_base64.js";
import type { GallerySaveOptions } from "../../src/platform/gallery.js";
import { createFakePlatform, type FakePlatform } from "../fakes/platform.js";

const pngBytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const pngBase64 = Buffer.from(pngBytes).toString("base64");

let fakes: FakePlatform;
let saved: [Uint8Array, GallerySaveOptions][];
/**
 * Reads `fakes` when called, not when defined, so each call gets the platform that beforeEach
 * built for the current test.
 */
const saveImage = (data: unknown) => new CameraRoll(fakes.services).saveImage(data);

// Fresh fakes for each test keep the counts of requests, calls and closed clients exact.
beforeEach(() => {
  fakes = createFakePlatform();
  saved = [];
  fakes.services.gallery.saveImage = (bytes, options) => {
    saved.push([bytes, options]);
    return Promise.resolve({ isSuccess: true, filePath: "/pictures/1.png" });
  };
});

describe("saveImage from inline data", () => {
  it("decodes a PNG data URL after its marker and answers with the gallery's answer", async () => {
    const answer = await saveImage({ image: `data:image/png;base64,${pngBase64}` });
    expect(answer).toStrictEqual({ isSuccess: true, filePath: "/pictures/1.png" });
    // toStrictEqual compares types as well, so a Buffer with the same contents would not pass for
    // the Uint8Array. The options are the defaults used when the caller gives just an image.
    expect(saved).toStrictEqual([
      [pngBytes, { quality: 80, name: undefined, isReturnImagePathOfIOS: false }],
    ]);
    expect(fakes.permissions.requests).toEqual([["storage"]]);
  });

  // The ";base64," marker decides, not what stands before it: this text looks like a web address
  // but is decoded, and no request goes out.
  it("takes Base64 after any prefix, even an HTTP URL in capitals", async () => {
    await saveImage({ image: `HTTP://img.test/a;base64,${pngBase64}` });
    expect(saved[0]?.[0]).toStrictEqual(pngBytes);
    expect(fakes.httpClients.calls).toEqual([]);
  });

  it.each([
    `;base64,${pngBase64}`,
    "HTTP://img.test/a.png",
    "Https://img.test/a.png",
    "ftp://img.test/a.png",
    "iVBORw0KGgo=",
  ])("asks for storage, then rejects %j as invalid param", async (image) => {
    // toBe needs the rejection value to be this bare string; an Error with the same message would
    // fail. Other failures below are Errors and are matched with toThrow.
    await expect(saveImage({ image })).rejects.toBe("invalid param");
    expect(fakes.permissions.requests).toEqual([["storage"]]);
    expect(saved).toEqual([]);
    expect(fakes.httpClients.calls).toEqual([]);
  });

  // A missing, empty or non-text image is refused before the person sees a permission request. A
  // non-empty text that proves unusable is refused only after it, as in the cases above.
  it.each([{}, { image: 5 }, { image: "" }, { image: null }])(
    "rejects %j as invalid param before asking for storage",
    async (data) => {
      await expect(saveImage(data)).rejects.toBe("invalid param");
      expect(fakes.permissions.requests).toEqual([]);
    },
  );

  // Permission is settled before the text is examined: "not an image" would otherwise give
  // "invalid param". Even "limited" counts as a refusal here.
  it.each(["denied", "permanentlyDenied", "limited"] as const)(
    "answers permission denied when storage is %s, even for a text it could not use",
    async (status) => {
      fakes.permissions.answers.set("storage", status);
      await expect(saveImage({ image: "not an image" })).rejects.toBe("permission denied");
      await expect(saveImage({ image: `data:;base64,${pngBase64}` })).rejects.toBe(
        "permission denied",
      );
      expect(saved).toEqual([]);
    },
  );

  // The space inside the data is the damage. The decoder must refuse it instead of skipping it, or
  // a broken image could reach the gallery.
  it("fails on damaged Base64 and saves nothing", async () => {
    await expect(saveImage({ image: "data:image/png;base64,iVBO Rw==" })).rejects.toThrow(
      /not valid Base64/,
    );
    expect(saved).toEqual([]);
  });

  // A bare string as the argument is a different failure from an object without an image, which
  // gives "invalid param".
  it("fails when its data is not an object", async () => {
    await expect(saveImage("data:image/png;base64,AAAA")).rejects.toThrow(/needs an object/);
  });
});

describe("saveImage from the network", () => {
  let server: Server;
  let base: string;

  // Runs after the outer beforeEach, so `fakes` is already new when its HTTP answer is replaced
  // here.
  beforeEach(async () => {
    server = createServer((request, response) => {
      const url = request.url ?? "/";
      const hop = /^\/hop\/(\d+)$/.exec(url);
      // Built anew for each request because `base` gets its value only once the server is
      // listening.
      const redirects: Record<string, string> = {
        "/moved": `${base}/a.png`,
        "/relative": "a.png",
        "/see-other": "/a.png",
        "/loop": "/loop",
        "/to-file": "file:///etc/passwd",
        "/to-data": "data:image/png;base64,AAAA",
      };
      if (hop !== null) {
        const left = Number(hop[1]);
        // /hop/N answers with N+1 redirects in a row: /hop/1 leads to /hop/0, which leads to
        // /a.png.
        response.writeHead(307, { location: left === 0 ? "/a.png" : `/hop/${left - 1}` }).end();
      } else if (redirects[url] !== undefined) {
        response.writeHead(url === "/see-other" ? 303 : 302, { location: redirects[url] }).end();
      } else if (url === "/no-location") {
        response.writeHead(302, { "content-type": "text/plain" }).end("moved, but nowhere");
      } else {
        // An unknown path still claims to be a PNG, so neither the status nor the content type
        // matches the text in the body.
        response.writeHead(url === "/a.png" ? 200 : 404, { "content-type": "image/png" });
        response.end(url === "/a.png" ? pngBytes : Buffer.from("no such image"));
      }
    });
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The fake client makes real requests, so the module meets a real server's answers; like the
    // hosts' clients, it hands redirects over instead of following them.
    fakes.httpClients.respond = async (call) => {
      const response = await fetch(call.url, {
        signal: AbortSignal.timeout(5000),
        redirect: "manual",
      });
      return {
        status: response.status,
        headers: [...response.headers],
        body: new Uint8Array(await response.arrayBuffer()),
      };
    };
  });

  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("downloads the image with one GET and closes its client", async () => {
    await saveImage({ image: `${base}/a.png` });
    expect(fakes.httpClients.calls).toMatchObject([{ method: "GET", url: `${base}/a.png` }]);
    expect(fakes.httpClients.closedClients).toBe(1);
    expect(saved[0]?.[0]).toStrictEqual(pngBytes);
  });

  // The module does not judge the HTTP status: the error text is passed on as if it were the
  // image, and the gallery's answer decides the result.
  it("hands over the body of a 404 answer as it came", async () => {
    await expect(saveImage({ image: `${base}/missing.png` })).resolves.toMatchObject({
      isSuccess: true,
    });
    expect(new TextDecoder().decode(saved[0]?.[0])).toBe("no such image");
  });

  // The last column counts requests, not redirects. /hop/4 asks for /hop/4, 3, 2, 1 and 0 and then
  // /a.png: five redirects, six requests.
  it.each([
    ["an absolute redirect", "/moved", 2],
    ["a relative redirect", "/relative", 2],
    ["a 303 to a path", "/see-other", 2],
    ["five redirects in a row", "/hop/4", 6],
  ])("follows %s to the image, with one client", async (_, path, requests) => {
    await saveImage({ image: `${base}${path}` });
    expect(saved[0]?.[0]).toStrictEqual(pngBytes);
    expect(fakes.httpClients.calls).toHaveLength(requests);
    expect(fakes.httpClients.calls.at(-1)?.url).toBe(`${base}/a.png`);
    expect(fakes.httpClients.closedClients).toBe(1);
  });

  // Without a location there is nowhere to go, so the 302 counts as the final answer.
  it("saves the body of a redirect answer without a location as it came", async () => {
    await saveImage({ image: `${base}/no-location` });
    expect(new TextDecoder().decode(saved[0]?.[0])).toBe("moved, but nowhere");
  });

  // /hop/5 needs six redirects and so passes the limit of five by one. Targets are checked too: a
  // server must not be able to steer the download to a local file or to inline data.
  it.each([
    ["six redirects in a row", "/hop/5", /redirects more than 5 times/],
    ["a redirect loop", "/loop", /redirects more than 5 times/],
    ["a redirect to a file", "/to-file", /file:\/\/\/etc\/passwd, which is not an http\(s\) URL/],
    ["a redirect to a data URL", "/to-data", /which is not an http\(s\) URL/],
  ])("fails for %s, saves nothing and closes its client", async (_, path, message) => {
    await expect(saveImage({ image: `${base}${path}` })).rejects.toThrow(message);
    expect(saved).toEqual([]);
    expect(fakes.httpClients.closedClients).toBe(1);
  });

  it.each([
    ["an unparsable URL", "http//no-colon", /not an absolute URL/],
    ["a refused connection", "http://127.0.0.1:1/a.png", /fetch failed/],
  ])("fails for %s and saves nothing", async (_, image, message) => {
    await expect(saveImage({ image })).rejects.toThrow(message);
    expect(saved).toEqual([]);
  });
});

// The accepted texts cover two, one and no padding characters, the empty text, and "+" and "/",
// whose bytes lie above the ASCII range.
describe("Base64 decoding", () => {
  it.each([
    ["", ""],
    ["Zg==", "f"],
    ["Zm8=", "fo"],
    ["Zm9v", "foo"],
    ["Zm9vYg==", "foob"],
    ["Zm9vYmE=", "fooba"],
    ["Zm9vYmFy", "foobar"],
    ["+/+/", "\xfb\xff\xbf"],
  ])("decodes %j", (text, expected) => {
    // Each character of `expected` stands for one byte, so "\xfb" becomes 0xfb and not its UTF-8
    // form.
    expect(decodeBase64(text)).toStrictEqual(Uint8Array.from(expected, (c) => c.charCodeAt(0)));
  });

  // Strict on purpose: short or excess padding, padding in the middle, spaces, a trailing newline
  // and the URL-safe alphabet are all errors.
  it.each(["Zg=", "Zm9", "Z===", "Zg==Zg==", "Zm 9v", "-_-_", "Zm9v\n"])("refuses %j", (text) => {
    expect(() => decodeBase64(text)).toThrow(/not valid Base64/);
  });
});
