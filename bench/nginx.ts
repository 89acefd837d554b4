/** nginx with one worker as a second reference for the local server, when it is installed. */
import { spawn } from "node:child_process";
import { chmodSync, writeFileSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { join } from "node:path";
import { type RunningChild, stopChild } from "./children.js";
import { sleep } from "./timeout.js";

interface Bootstrap {
  ensureNginx(): string | undefined;
}

/** nginx's path, installed first from Debian's packages when missing and running as root. */
export async function findNginx(): Promise<string | undefined> {
  const bootstrapUrl = new URL("../scripts/bootstrap.mjs", import.meta.url).href;
  const bootstrap = (await import(bootstrapUrl)) as Bootstrap;
  return bootstrap.ensureNginx();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Starts nginx with one worker on a free loopback port, serving `root`. `readableDirs` are the
 * temporary folders above `root` (0700 when made): started as root, nginx's worker runs as an
 * unprivileged user and must be let in to read them.
 */
export async function startNginx(
  nginxPath: string,
  root: string,
  workDir: string,
  readableDirs: readonly string[] = [],
): Promise<RunningChild<{ port: number }>> {
  for (const dir of [...readableDirs, workDir]) chmodSync(dir, 0o755);
  const port = await freePort();
  const config = join(workDir, "nginx.conf");
  writeFileSync(
    config,
    [
      "worker_processes 1;",
      "daemon off;",
      "master_process on;",
      `pid ${join(workDir, "nginx.pid")};`,
      `error_log ${join(workDir, "error.log")} warn;`,
      "events { worker_connections 1024; }",
      "http {",
      "  access_log off;",
      "  sendfile on;",
      // The default ends a connection every 1000 requests; the load tool counts each as an error.
      "  keepalive_requests 100000000;",
      "  keepalive_timeout 300s;",
      "  types { application/javascript js; text/html html; }",
      "  default_type text/plain;",
      `  client_body_temp_path ${workDir};`,
      `  proxy_temp_path ${workDir};`,
      `  fastcgi_temp_path ${workDir};`,
      `  uwsgi_temp_path ${workDir};`,
      `  scgi_temp_path ${workDir};`,
      `  server { listen 127.0.0.1:${port}; root ${root}; }`,
      "}",
      "",
    ].join("\n"),
  );
  const child = spawn(nginxPath, ["-c", config, "-p", workDir], { stdio: "ignore" });
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (await accepts(port)) {
      return {
        process: child,
        ready: { port },
        ask: () => Promise.reject(new Error("nginx takes no tasks")),
        stop: () => stopChild(child, 5_000),
      };
    }
    if (child.exitCode !== null) break;
    await sleep(50);
  }
  await stopChild(child, 2_000);
  throw new Error(
    `nginx did not start listening on port ${port}; see ${join(workDir, "error.log")}`,
  );
}
