/*
 * Runs the dev command as a child process against a small site whose page posts three requests as
 * soon as it loads. The cases differ in their flags, and what the flags did is read from the
 * printed lines: REQ for requests, RSP for messages to the page, HOST for calls that reached the
 * host. The runs share one temporary home, so a run that does not end by itself is stopped, and
 * its exit awaited, before the case is over.
 */
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { headlessEnvIn, makeShellDirs, type ShellDirs } from "./harness/temp_dirs.js";
import { waitFor } from "./harness/wait.js";

/**
 * The child runs from the repository root, because the script's path and the tsx import are
 * resolved from there.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));

/** On load the page asks for a host call, a code scan and a WeChat login, one after another. */
const requestingPage = `<!doctype html>
<script>
  const post = (type, id, data) => ReactNativeWebView.postMessage(JSON.stringify({ type, id, data }));
  post("sendIntent", "intent", { action: "share", text: "hi" });
  post("scanCode", "scan", null);
  post("wxLogin", "login", null);
</script>`;

let home: ShellDirs;
let site: string;

beforeAll(async () => {
  home = await makeShellDirs("zub-dev-cli-");
  site = join(home.root, "site");
  await mkdir(site, { recursive: true });
  await writeFile(join(site, "index.html"), requestingPage);
  // The iOS first start would probe a public web site; this run has been online before.
  const devPreferences = join(home.root, "config", "zub-shell", "dev");
  // The folder has to be made first, since writeFile does not create missing parents.
  await mkdir(devPreferences, { recursive: true });
  await writeFile(join(devPreferences, "preferences.json"), '{"pref_netinit":1}');
});
afterAll(() => home?.remove());

interface DevRun {
  readonly child: ChildProcessWithoutNullStreams;
  /**
   * A function, because the output keeps growing: a list taken once would never show later lines.
   */
  readonly lines: () => string[];
  /**
   * One promise for the whole run, so it can be awaited again after the process has ended.
   */
  readonly exited: Promise<number | null>;
}

/** `npm run dev -- ...args` as the bundle runs it, without a display, in a home of its own. */
function runDev(args: string[]): DevRun {
  const env = headlessEnvIn(home);
  // npm sets INIT_CWD to the folder it was called from. A test run started through npm would pass
  // that on to the child.
  delete env.INIT_CWD;
  const child = spawn(process.execPath, ["--import", "tsx", "desktop/dev/cli.ts", ...args], {
    cwd: root,
    env,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
  });
  // Both streams go into one string, so messages are found whichever stream they were printed to.
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { child, lines: () => output.split("\n"), exited };
}

async function stop(run: DevRun): Promise<void> {
  // For a run that has already ended the signal does nothing and the await returns at once.
  run.child.kill("SIGTERM");
  await run.exited;
}

/**
 * Builds the expected line from the JSON, with its length in front: the push event below has 41
 * characters and gives "RSP 41 {...}".
 */
const rsp = (json: string) => `RSP ${json.length} ${json}`;

describe("npm run dev on the command line", () => {
  it("lists every flag with --help and ends", async () => {
    const run = runDev(["--help"]);
    expect(await run.exited).toBe(0);
    const help = run.lines().join("\n");
    // Without the m flag ^ matches only the very start, so nothing may be printed before the usage
    // line.
    expect(help).toMatch(/^Usage: npm run dev -- \[options\] \[folder\]/);
    for (const flag of ["--url <url>", "--device <name>", "--os <os>", "--deny <permissions>"]) {
      expect(help).toContain(flag);
    }
    expect(help).toContain("--wechat <answer>");
    expect(help).toContain("--no-devtools");
  }, 30_000);

  it("refuses an unknown permission with the names it takes", async () => {
    // "camera" is accepted as another name for image, so the message must name the second entry
    // alone.
    const run = runDev(["--deny", "camera,microphone"]);
    expect(await run.exited).not.toBe(0);
    expect(run.lines().join("\n")).toContain(
      '"microphone" is not a permission: use image (or camera), file (or storage), geolocation (or location)',
    );
  }, 30_000);

  it("as Android with the camera denied: the host call reaches the host, the scan is refused, WeChat answers as told, typed events reach the page", async () => {
    const run = runDev([site, "--os", "android", "--deny", "camera", "--wechat", "deny"]);
    try {
      const scan = rsp(
        '{"type":"scanCode","id":"scan","data":{"status":"fail","result":"permission denied"}}',
      );
      // The long limit covers the start of the shell and the loading of the page as well.
      await waitFor("the refused scan", () => run.lines().includes(scan), 40_000);
      // Checked without waiting: the page posts sendIntent before scanCode, so these lines are
      // expected to be there once the scan is answered.
      expect(run.lines()).toContain('HOST sendIntent {"action":"share","text":"hi"}');
      expect(run.lines()).toContain(
        rsp('{"type":"sendIntent","id":"intent","data":{"status":"success","result":null}}'),
      );
      expect(run.lines()).toContain("REQ {type: scanCode, id: scan, data: null}");
      // A refused login still has the status "success"; the refusal is in the result, as errCode
      // -4.
      const login = rsp(
        '{"type":"wxLogin","id":"login","data":{"status":"success","result":{"errCode":-4,"errStr":"user denied","code":null,"lang":null,"contry":null}}}',
      );
      await waitFor("the login the simulator refused", () => run.lines().includes(login));

      // The text before "::" becomes the event's name and the rest its param; the newline
      // completes the line.
      run.child.stdin.write("push::42\n");
      const event = rsp('{"extEvent":{"name":"push","param":"42"}}');
      await waitFor("the typed host event", () => run.lines().includes(event));
    } finally {
      await stop(run);
    }
  }, 60_000);

  it("as an iPhone: the host call is Android-only", async () => {
    const run = runDev([site, "--device", "iphone-15"]);
    try {
      const intent = rsp(
        '{"type":"sendIntent","id":"intent","data":{"status":"fail","result":"android only"}}',
      );
      await waitFor("the refused host call", () => run.lines().includes(intent), 40_000);
      expect(run.lines().find((line) => line.startsWith("[dev] "))).toBe(
        `[dev] iPhone 15, 393x852 @3x, ios: ${site} (live reload)`,
      );
      // That nothing was printed proves something only after the refusal has arrived, which is why
      // this check comes last.
      expect(run.lines().some((line) => line.startsWith("HOST "))).toBe(false);
    } finally {
      await stop(run);
    }
  }, 60_000);
});
