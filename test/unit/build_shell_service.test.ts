import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
// @ts-expect-error The build scripts are plain JavaScript without declarations.
import { buildShell } from "../../scripts/bootstrap.mjs";

let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

/** Command lines of this process's children that are still running. */
function childCommands(): string[] {
  const commands: string[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const [state, ppid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(ppid) !== process.pid || state === "Z") continue;
      commands.push(readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").join(" "));
    } catch {
      // Ended while being looked at.
    }
  }
  return commands;
}

it("stops the bundler's service once the shell is built, so it does not stay for the whole run", async () => {
  dir = mkdtempSync(join(tmpdir(), "zub-build-"));
  const entry = join(dir, "entry.ts");
  writeFileSync(entry, "export const built: number = 1;\n");
  await buildShell({ entry }, join(dir, "out"));
  expect(readdirSync(join(dir, "out"))).toContain("entry.mjs");
  // esbuild's stop() signals its service and resolves at once; the process ends a moment later.
  const deadline = Date.now() + 5_000;
  let left = bundlerChildren();
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    left = bundlerChildren();
  }
  expect(left).toEqual([]);
});

function bundlerChildren(): string[] {
  return childCommands().filter((command) => command.includes("esbuild"));
}
