/*
 * Holds the commands declared in `commandModules` against the places that must agree with them:
 * the modules a shell registers, the functions of the page SDK, and the tables and text of the
 * README. `registeredWith` works out the expected registrations for a configuration, while
 * `declared` supplies the full list for the other checks. A command added to the declaration
 * therefore also needs a module, an SDK function and both README entries.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as sdk from "../../sdk/src/index.js";
import { registerFeatures } from "../../src/bridge/registration.js";
import {
  type CommandName,
  commandModules,
  configuredModules,
} from "../../src/bridge/wire_protocol.js";
import { createBridgeState } from "../fakes/bridge_state.js";
import { updateConfig } from "../fakes/update_device.js";

const declared = Object.keys(commandModules) as CommandName[];

/** The declared commands, with their modules, that a shell configured with `keys` registers. */
function registeredWith(keys: readonly string[]): [string, string][] {
  // A module without an entry in `configuredModules` is always expected. One with an entry counts
  // only if its key is in `keys`, so an empty list leaves out the commands that depend on the
  // "update" map.
  return Object.entries(commandModules).filter(([, module]) => {
    const key = (configuredModules as Readonly<Record<string, string>>)[module];
    return key === undefined || keys.includes(key);
  });
}

describe("the feature modules", () => {
  it.each([
    ["without an update map", {}, []],
    ["with an update map", { update: updateConfig() }, ["update"]],
  ])(
    "register exactly the declared commands, each from its declared module, in order, %s",
    async (_name, extra, keys) => {
      const h = createBridgeState("android");
      const config = { domain: "app.zub-test.example", ...extra };
      await registerFeatures(h.state, h.fakes.shell(config).featList, h.fakes.services);
      // `cmdFeats` is iterated in its own order and compared as a list, so the order of
      // registration counts. The module is identified by its class name, which must equal the
      // declared one.
      const registered = [...h.state.cmdFeats].map(([name, feat]) => [name, feat.constructor.name]);
      expect(registered).toEqual(registeredWith(keys));
    },
  );

  // In both rows the "update" map is present but the feature stays off: first because the map is
  // unusable, then because the start page is remote although the map is fine.
  it.each([
    [
      "an update map that cannot be used",
      { update: updateConfig({ manifestUrl: "http://x" }) },
      /^update: over-the-air updates are off, the "update" map cannot be used: .*manifestUrl.*not https/,
    ],
    [
      "a remote start page",
      { url: "https://app.zub-test.example/", update: updateConfig() },
      /^update: over-the-air updates are off: the start page is the configured "url"/,
    ],
  ])("leave out the update commands with %s, and say why", async (_name, extra, line) => {
    const h = createBridgeState("android");
    const config = { domain: "app.zub-test.example", ...extra };
    await registerFeatures(h.state, h.fakes.shell(config).featList, h.fakes.services);
    expect([...h.state.cmdFeats.keys()]).toEqual(registeredWith([]).map(([name]) => name));
    // Exactly one line is reported, and the other commands are still registered. The empty
    // `changes` list below shows that the stored versions were left alone.
    expect(h.fakes.errors).toEqual([expect.stringMatching(line)]);
    expect(h.fakes.versions.changes).toEqual([]);
  });
});

describe("the page SDK", () => {
  // Typed against the declaration: a command without its SDK function does not compile.
  const functions: Record<CommandName, (...args: never[]) => unknown> = sdk;
  const posted: { type?: unknown }[] = [];

  // These stubs are installed after the SDK has been imported, so its functions find the message
  // channel only by looking up `window` when they are called.
  beforeAll(() => {
    vi.stubGlobal("document", new EventTarget());
    vi.stubGlobal("window", {
      ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
    });
  });
  afterAll(() => vi.unstubAllGlobals());

  it.each(declared)("has a function %s that sends that command", (name) => {
    const send = functions[name] as (() => unknown) | undefined;
    expect(typeof send).toBe("function");
    const before = posted.length;
    // No reply comes here; the call stays pending.
    const pending = send?.();
    // Without this handler, a call that later rejects would surface as an unhandled rejection and
    // fail the run.
    if (pending instanceof Promise) pending.catch(() => undefined);
    // `posted` is shared by all the cases, so only the messages added by this call are compared; a
    // function that sent two would fail.
    expect(posted.slice(before).map((request) => request.type)).toEqual([name]);
  });
});

describe("the README", () => {
  const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");

  it("has one command table row for every command, and no other", () => {
    // The table runs from its header to the first blank line, and `slice(2)` drops the header and
    // the separator row.
    const table = readme.slice(readme.indexOf("| Command "));
    const rows = table.slice(0, table.indexOf("\n\n")).split("\n").slice(2);
    const names = rows.flatMap((row) => {
      // A row starts with "|", so splitting leaves an empty text at index 0 and the first cell at
      // index 1. The cell may name several commands in quotes, and each is collected.
      const firstCell = row.split("|")[1] ?? "";
      return [...firstCell.matchAll(/"([^"]+)"/g)].map((match) => match[1]);
    });
    // Sorting makes the order irrelevant, but a command listed twice still fails, since the lists
    // would differ in length.
    expect(names.sort()).toEqual([...declared].sort());
  });

  it("names the SDK function of every command", () => {
    // The two phrases mark the ends of the sentence, so rewording either in the README breaks this
    // test. Only a plain word between backticks is taken as a function name.
    const start = readme.indexOf("Every command has a function:");
    const sentence = readme.slice(start, readme.indexOf("`call(type,", start));
    const names = [...sentence.matchAll(/`(\w+)`/g)].map((match) => match[1]);
    expect(names.sort()).toEqual([...declared].sort());
  });
});
