import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as sdk from "../../sdk/src/index.js";
import { registerFeatures } from "../../src/bridge/registration.js";
import { type CommandName, commandModules } from "../../src/bridge/wire_protocol.js";
import { createBridgeState } from "../fakes/bridge_state.js";

const declared = Object.keys(commandModules) as CommandName[];

describe("the feature modules", () => {
  it("register exactly the declared commands, each from its declared module, in order", async () => {
    const h = createBridgeState("android");
    await registerFeatures(h.state, h.fakes.shell().featList, h.fakes.services);
    const registered = [...h.state.cmdFeats].map(([name, feat]) => [name, feat.constructor.name]);
    expect(registered).toEqual(Object.entries(commandModules));
  });
});

describe("the page SDK", () => {
  // Typed against the declaration: a command without its SDK function does not compile.
  const functions: Record<CommandName, (...args: never[]) => unknown> = sdk;
  const posted: { type?: unknown }[] = [];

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
    if (pending instanceof Promise) pending.catch(() => undefined);
    expect(posted.slice(before).map((request) => request.type)).toEqual([name]);
  });
});

describe("the README", () => {
  const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");

  it("has one command table row for every command, and no other", () => {
    const table = readme.slice(readme.indexOf("| Command "));
    const rows = table.slice(0, table.indexOf("\n\n")).split("\n").slice(2);
    const names = rows.flatMap((row) => {
      const firstCell = row.split("|")[1] ?? "";
      return [...firstCell.matchAll(/"([^"]+)"/g)].map((match) => match[1]);
    });
    expect(names.sort()).toEqual([...declared].sort());
  });

  it("names the SDK function of every command", () => {
    const start = readme.indexOf("Every command has a function:");
    const sentence = readme.slice(start, readme.indexOf("`call(type,", start));
    const names = [...sentence.matchAll(/`(\w+)`/g)].map((match) => match[1]);
    expect(names.sort()).toEqual([...declared].sort());
  });
});
