import { type ChildProcess, execFile, spawn } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface PrivateDisplay {
  /** The DISPLAY value, such as ":93". */
  readonly display: string;
  /** Runs xdotool on this display and resolves with its standard output. */
  xdotool(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display number it picks itself, for tests with real windows and keys. */
export async function startXvfb(size = "1280x900x24"): Promise<PrivateDisplay> {
  const server: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", size, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not report its display")), 10_000);
    server.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    server.once("exit", (code) => reject(new Error(`Xvfb ended early (code ${code})`)));
  });
  return {
    display,
    async xdotool(...args) {
      const { stdout } = await run("xdotool", args, { env: { ...process.env, DISPLAY: display } });
      return stdout;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (server.exitCode !== null) return resolve();
        server.once("exit", () => resolve());
        server.kill("SIGTERM");
      }),
  };
}
