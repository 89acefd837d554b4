// Child-process entry for tests that need the shell's real process exit code:
//   node --import tsx test/e2e/harness/shell_process.ts '<JSON options>'
// The options are DesktopHostOptions without functions; "config" is a plain object. The shell's
// console lines go to stdout as they are; lines of this runner start with "@@shell " and a JSON
// object ({"ready":true}, {"evaluated":...}, {"error":"..."}). Standard input takes one JSON
// command a line: {"hostEvent":"name::param"}, {"evaluate":"<expression in the main page>"},
// {"closeMainWindow":true}, {"setPref":["key",1]}, {"getPref":"key"} (through the platform's
// preference store; answers {"pref":value}). The process ends with the shell's exit code.
import { createInterface } from "node:readline";
import { startDesktopShell } from "../../../desktop/launch.js";
import type { DesktopHostOptions } from "../../../desktop/options.js";
import { toConfigMap } from "../../../src/config.js";

type Command =
  | { readonly hostEvent: string }
  | { readonly evaluate: string }
  | { readonly closeMainWindow: true }
  | { readonly setPref: [string, number] }
  | { readonly getPref: string };

function report(value: Record<string, unknown>): void {
  process.stdout.write(`@@shell ${JSON.stringify(value)}\n`);
}

const raw = JSON.parse(process.argv[2] ?? "{}") as Omit<DesktopHostOptions, "config"> & {
  config?: Record<string, unknown>;
};
const { config, ...rest } = raw;

try {
  const shell = await startDesktopShell({
    ...rest,
    ...(config === undefined ? {} : { config: toConfigMap(config) }),
  });
  report({ ready: true });
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on("line", (line) => {
    void (async () => {
      const command = JSON.parse(line) as Command;
      if ("hostEvent" in command) shell.sendHostEvent(command.hostEvent);
      else if ("evaluate" in command) {
        report({ evaluated: await shell.mainPage.evaluate(command.evaluate) });
      } else if ("closeMainWindow" in command) await shell.mainPage.close();
      else if ("setPref" in command) {
        await (await shell.platform.preferences.open()).setInt(...command.setPref);
        report({ pref: command.setPref[1] });
      } else if ("getPref" in command) {
        const value = await (await shell.platform.preferences.open()).getInt(command.getPref);
        report({ pref: value ?? null });
      }
    })().catch((error: unknown) => report({ error: String(error) }));
  });
} catch (error) {
  report({ error: String(error) });
  process.exit(1);
}
