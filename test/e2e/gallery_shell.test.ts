/*
 * Asks the shell to save images through the page's bridge and compares the reply with what lies in
 * the pictures folder. A local server supplies the page and the images, and one shell serves all
 * cases, so files pile up from case to case.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { askPage, featureBridgePage } from "../fakes/wechat_bridge_page.js";
import { startTestShell, type TestShell } from "./harness/in_process_shell.js";
import { type PageServer, startPageServer } from "./harness/page_server.js";

const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);
const gif = Buffer.from("R0lGODlhAQABAAAAACw=", "base64");

let server: PageServer;
let test: TestShell;

beforeAll(async () => {
  // /moved.gif leads to /cdn/photo.gif, whose relative "../photo.gif" resolves to /photo.gif, so
  // both an absolute path and a relative one are followed.
  server = await startPageServer({
    "/index.html": featureBridgePage,
    "/photo.gif": (response) => response.writeHead(200, { "content-type": "image/gif" }).end(gif),
    // Image hosts answer with redirects to where the image is kept.
    "/moved.gif": (response) => response.writeHead(302, { location: "/cdn/photo.gif" }).end(),
    "/cdn/photo.gif": (response) => response.writeHead(301, { location: "../photo.gif" }).end(),
  });
  test = await startTestShell({ config: { url: server.url("/index.html") } });
});

afterAll(async () => {
  await test?.dispose();
  await server?.close();
});

// The addresses are functions because this table is built before beforeAll has started the server.
it.each([
  ["inline", () => `data:image/png;base64,${png.toString("base64")}`, png, /\.png$/],
  ["downloaded", () => server.url("/photo.gif"), gif, /\.gif$/],
  ["redirected", () => server.url("/moved.gif"), gif, /\.gif$/],
])("saves an %s image into the pictures folder", async (id, image, bytes, extension) => {
  // A folder that cannot be read yet counts as empty.
  const before = await readdir(test.dirs.picturesDir).catch(() => []);
  const { reply } = await askPage(test.shell.mainPage, "saveImage", id, { image: image() });
  const answer = (await reply()) as { data: { status: string; result: { filePath: string } } };
  expect(answer.data).toEqual({
    status: "success",
    result: { isSuccess: true, filePath: expect.stringMatching(extension) },
  });
  const { filePath } = answer.data.result;
  // The joined "/" keeps a sibling folder whose name merely begins the same from matching.
  expect(filePath.startsWith(join(test.dirs.picturesDir, "/"))).toBe(true);
  await expect(readFile(filePath)).resolves.toEqual(bytes);
  // Exactly one more entry: no partial or temporary file stays behind.
  expect(await readdir(test.dirs.picturesDir)).toHaveLength(before.length + 1);
});

it("fails with the saver's reason when a server answers with no image", async () => {
  const { reply } = await askPage(test.shell.mainPage, "saveImage", "404", {
    image: server.url("/missing.png"),
  });
  // The 9 bytes are the server's "not found" text for an unknown path.
  await expect(reply()).resolves.toEqual({
    type: "saveImage",
    id: "404",
    data: { status: "fail", result: expect.stringMatching(/9 bytes to save are no image/) },
  });
});
