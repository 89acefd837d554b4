import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { cpSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { generate } from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildDeployment } from "../../scripts/build/deploy.js";
import { headlessEnvIn, makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

// A deployer's round, end to end: a small bundled web app (external stylesheet, module script,
// WebAssembly, a history-mode route, a DELETE and a PUT through relayFetch) with a project file
// outside the shell's source, built by the build, then run by the shell's own bundles: packaged,
// and in the dev loop with --url. The page reports what it saw in one bridge message, which the
// shell prints as its REQ line.

const repo = fileURLToPath(new URL("../../", import.meta.url));
let home: ShellDirs;
let site: { port: number; close(): Promise<void>; received: string[] };
let caFile: string;
let appDir: string;
let shellCopy: string;
let deploymentDir: string;
const children: ChildProcess[] = [];

/** An HTTPS site on 127.0.0.1 that answers every request with its method, path and body. */
async function startSite(dir: string) {
  const ca = await generate([{ name: "commonName", value: "zub deployer test CA" }], {
    keyType: "ec",
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const cert = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    algorithm: "sha256",
    ca: { key: ca.private, cert: ca.cert },
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  caFile = join(dir, "ca.pem");
  writeFileSync(caFile, ca.cert);
  const received: string[] = [];
  const server = createTlsServer({ key: cert.private, cert: cert.cert }, (request, response) => {
    let body = "";
    request.setEncoding("utf8").on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => {
      const seen = `${request.method} ${request.url} ${body}`.trim();
      received.push(seen);
      response.writeHead(200, { "content-type": "text/plain" }).end(seen);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A WebAssembly module exporting add(a, b). */
const addWasm = Uint8Array.from([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x07, 0x01, 0x60, 0x02, 0x7f, 0x7f, 0x01,
  0x7f, 0x03, 0x02, 0x01, 0x00, 0x07, 0x07, 0x01, 0x03, 0x61, 0x64, 0x64, 0x00, 0x00, 0x0a, 0x09,
  0x01, 0x07, 0x00, 0x20, 0x00, 0x20, 0x01, 0x6a, 0x0b,
]);

const appSource = `
import { relayFetch } from "zub-shell/sdk";

const report = (text) =>
  window.ReactNativeWebView.postMessage(JSON.stringify({ type: "report", id: "seen", data: text }));

async function look() {
  const colour = getComputedStyle(document.getElementById("title")).color;
  const { instance } = await WebAssembly.instantiateStreaming(fetch("/assets/add.wasm"));
  const removed = await relayFetch("/rpx/orders/7", { method: "DELETE" });
  const replaced = await relayFetch("/rpx/orders/7", { method: "PUT", body: "qty=2" });
  return [
    "route=" + location.pathname,
    "colour=" + colour,
    "wasm=" + instance.exports.add(2, 3),
    "delete=" + (await removed.text()),
    "put=" + (await replaced.text()),
  ].join(" | ");
}

// The start page sends the router to a deep link, as a person opening one would.
if (!location.pathname.startsWith("/orders/")) location.replace("/orders/7");
else look().then(report, (error) => report("error=" + error));
`;

/** The app as a bundler writes it: index.html, an external stylesheet, a module script, wasm. */
async function writeApp(dir: string, domain: string): Promise<void> {
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><meta charset="utf-8"><title>shop</title><link rel="stylesheet" href="/assets/app.css"><script type="module" src="/assets/app.mjs"></script><h1 id="title">Shop</h1>',
  );
  writeFileSync(join(dist, "assets", "app.css"), "#title { color: rgb(18, 52, 86); }");
  writeFileSync(join(dist, "assets", "add.wasm"), addWasm);
  writeFileSync(join(dir, "main.js"), appSource);
  await build({
    entryPoints: [join(dir, "main.js")],
    bundle: true,
    format: "esm",
    outfile: join(dist, "assets", "app.mjs"),
    alias: { "zub-shell/sdk": join(repo, "sdk/dist/zub-sdk.js") },
    logLevel: "silent",
  });
  writeFileSync(
    join(dir, "zub.config.ts"),
    `import { defineConfig } from "zub-shell/config";

export default defineConfig({
  app: { name: "Shop", id: "com.example.shop", version: "1.0.0" },
  config: { domain: ${JSON.stringify(domain)}, historyRouting: true, backBtnFunc: "customV2" },
});
`,
  );
}

/** Bundles shell entries as `npm start` and `npm run dev` do, with the build's configuration. */
function bundleShell(entries: Record<string, string>, outdir: string): void {
  const script = `
    const { buildShell } = await import(${JSON.stringify(join(repo, "scripts/bootstrap.mjs"))});
    await buildShell(${JSON.stringify(entries)}, ${JSON.stringify(outdir)});
  `;
  execFileSync(process.execPath, ["--input-type=module", "-e", script], {
    env: { ...process.env, ZUB_DEPLOYMENT_DIR: deploymentDir },
    stdio: "inherit",
  });
}

/** Runs a bundled entry headless and answers the page's report, read from its REQ line. */
async function reportOf(entry: string, args: string[], subdir: string): Promise<string> {
  const env = {
    ...headlessEnvIn(home),
    XDG_CONFIG_HOME: join(home.root, subdir, "config"),
    XDG_DATA_HOME: join(home.root, subdir, "data"),
    ZUB_EXTRA_CA_CERTS: caFile,
  };
  const child = spawn(process.execPath, [entry, ...args], { env, stdio: ["pipe", "pipe", "pipe"] });
  children.push(child);
  let output = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
  });
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
  });
  const pattern = /^REQ \{type: report, id: seen, data: (.*)\}$/m;
  try {
    await waitFor("the page's report", () => pattern.test(output), 45_000);
  } catch (error) {
    throw new Error(`${String(error)}\n--- output ---\n${output}`);
  } finally {
    child.kill("SIGTERM");
  }
  return pattern.exec(output)![1]!;
}

beforeAll(async () => {
  home = await makeShellDirs("zub-deployed-app-");
  site = await startSite(home.root);
  appDir = join(home.root, "shop");
  await writeApp(appDir, `127.0.0.1:${site.port}`);
  // The shell's native projects are written by the build: a copy of them stands in for the clone.
  shellCopy = join(home.root, "shell");
  for (const part of [
    "mobile/android/app/src/main/res",
    "mobile/android/app/build.gradle",
    "mobile/ios",
    "mobile/scripts",
  ]) {
    cpSync(join(repo, part), join(shellCopy, part), {
      recursive: true,
      filter: (path) => !/[\\/](Pods|build|case)([\\/]|$)/.test(path.slice(repo.length)),
    });
  }
  deploymentDir = join(home.root, "deployment");
  const problems = await buildDeployment({
    shellRoot: shellCopy,
    deploymentDir,
    projectFile: join(appDir, "zub.config.ts"),
    webDir: join(appDir, "dist"),
    log: () => undefined,
  });
  expect(problems).toEqual([]);
}, 60_000);

afterAll(async () => {
  for (const child of children) child.kill("SIGKILL");
  await site?.close();
  await home?.remove();
});

/** The page's report, field by field: "route=/orders/7 | colour=…" gives { route: "/orders/7", … }. */
function fields(report: string): Record<string, string> {
  return Object.fromEntries(
    report.split(" | ").map((part) => {
      const at = part.indexOf("=");
      return [part.slice(0, at), part.slice(at + 1)];
    }),
  );
}

/** What a run, packaged or in the dev loop, must show. */
function describeRun(name: string, run: () => Promise<string>) {
  describe(name, () => {
    let seen: Record<string, string>;
    beforeAll(async () => {
      seen = fields(await run());
    }, 120_000);

    it("is styled by its external stylesheet and runs its module script and WebAssembly", () => {
      expect([seen.colour, seen.wasm]).toEqual(["rgb(18, 52, 86)", "5"]);
    });

    it("opens its history-mode route", () => {
      expect(seen.route).toBe("/orders/7");
    });

    it("relays a DELETE and a PUT with its body through relayFetch, each as sent", () => {
      expect([seen.delete, seen.put]).toEqual(["DELETE /rpx/orders/7", "PUT /rpx/orders/7 qty=2"]);
    });
  });
}

describeRun("a deployer's web app built into the shell, packaged", async () => {
  const outdir = join(home.root, "start-bundle");
  bundleShell({ cli: join(repo, "desktop/cli.ts") }, outdir);
  return reportOf(join(outdir, "cli.mjs"), [], "packaged");
});

describeRun("a deployer's web app in the dev loop with --url, relayed by the shell", async () => {
  // The dev server stands in for Vite's: its files, and index.html for the router's paths.
  const dist = join(appDir, "dist");
  const types: Record<string, string> = {
    ".html": "text/html",
    ".css": "text/css",
    ".mjs": "text/javascript",
    ".wasm": "application/wasm",
  };
  const devServer: Server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0]!;
    const file = extname(path) === "" ? "/index.html" : path;
    try {
      const body = readFileSync(join(dist, file));
      response.writeHead(200, { "content-type": types[extname(file)] ?? "text/plain" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => devServer.listen(0, "127.0.0.1", resolve));
  try {
    const url = `http://127.0.0.1:${(devServer.address() as AddressInfo).port}/`;
    const outdir = join(home.root, "dev-bundle");
    bundleShell({ dev: join(repo, "desktop/dev/cli.ts") }, outdir);
    const before = site.received.length;
    const report = await reportOf(
      join(outdir, "dev.mjs"),
      ["--url", url, "--os", "android"],
      "dev",
    );
    // The relayed requests reached the remote site, not the dev server.
    expect(site.received.length - before).toBe(2);
    return report;
  } finally {
    devServer.closeAllConnections();
    devServer.close();
  }
});
