/*
 * Registers fake and built-in modules on a bridge state and checks which commands end up there, in
 * what order and owned by which module. Registration works through the list one module at a time:
 * it adds a module's commands, then waits for its set-up before going on. Some tests then send a
 * bridge message and read the replies, which shows how the outcome of set-up or initialisation
 * reaches the page. Replies arrive asynchronously, so settle has to run before they are read.
 */
import { describe, expect, it } from "vitest";
import { onBridgeMessage } from "../../src/bridge/protocol.js";
import { registerFeatures } from "../../src/bridge/registration.js";
import { commandModules, configuredModules } from "../../src/bridge/wire_protocol.js";
import { SysCmds } from "../../src/sys_cmds.js";
import type { FeatClass } from "../../src/types.js";
import { createBridgeState, settle, TestFeat } from "../fakes/bridge_state.js";

const resolves = (value: unknown) => () => Promise.resolve(value);

/** A feature list of the given modules, for one test. */
const moduleList = (...modules: TestFeat[]) => new Set<FeatClass>(modules);

describe("registration", () => {
  it("registers every declared command of the built-in modules, in order, SysCmds last", async () => {
    const h = createBridgeState("android");
    const feats = h.fakes.shell().featList;
    await registerFeatures(h.state, feats, h.fakes.services);
    // The demo deployment has no "update" map, so no update commands.
    expect([...h.state.cmdHandlers.keys()]).toEqual(
      Object.entries(commandModules)
        .filter(([, module]) => !(module in configuredModules))
        .map(([name]) => name),
    );
    // The handler map and the owner map must list the same names in the same order, since a
    // command needs both its handler and the module it belongs to.
    expect([...h.state.cmdFeats.keys()]).toEqual([...h.state.cmdHandlers.keys()]);
    expect([...feats].at(-1)).toBeInstanceOf(SysCmds);
  });

  it("gives a name registered twice to the later module, keeping its first place", async () => {
    const first = new TestFeat({ shared: resolves("first"), own: resolves(1) });
    const second = new TestFeat({ shared: resolves("second") });
    // Only the second module fails to initialise, so the "init fail" reply below also shows that
    // it is the one asked.
    second.initAnswer = () => Promise.resolve(false);
    const feats = moduleList(first, second);
    const h = createBridgeState();
    await registerFeatures(h.state, feats, h.fakes.services);
    // Setting an existing key in a Map replaces the value but keeps its position, so "shared"
    // stays ahead of "own". The slice leaves out the commands that registration adds after the
    // test's modules.
    expect([...h.state.cmdHandlers.keys()].slice(0, 2)).toEqual(["shared", "own"]);
    expect(h.state.cmdFeats.get("shared")).toBe(second);
    onBridgeMessage(h.state, '{"type":"shared","id":"1"}');
    await settle();
    expect(second.initCalls).toBe(1);
    expect(first.initCalls).toBe(0);
    expect(h.sent()).toEqual([
      { type: "shared", id: "1", data: { status: "fail", result: "init fail" } },
    ]);
  });

  // A set-up that rejects counts the same as one that answers false; the error must not stop the
  // registration of later modules.
  it.each([
    ["answers false", () => Promise.resolve(false)],
    ["rejects", () => Promise.reject(new Error("no camera"))],
  ])("marks a module whose set-up %s failed for good and goes on", async (_name, setup) => {
    const broken = new TestFeat({ broken: resolves(1) });
    broken.setupAnswer = setup;
    const next = new TestFeat({ next: resolves(2) });
    const feats = moduleList(broken, next);
    const h = createBridgeState();
    await registerFeatures(h.state, feats, h.fakes.services);
    // inited has three states. False means failed for good, while undefined means not initialised
    // yet, which is where a module stays after a successful set-up until it is needed.
    expect(broken.inited).toBe(false);
    expect(next.inited).toBeUndefined();
    expect(next.setupCalls).toBe(1);
    onBridgeMessage(h.state, '{"type":"broken","id":"1"}');
    await settle();
    // The failure is remembered: the command is answered with "init fail" without trying init at
    // all.
    expect(broken.initCalls).toBe(0);
    expect(h.sent()).toEqual([
      { type: "broken", id: "1", data: { status: "fail", result: "init fail" } },
    ]);
  });

  it("registers a module's commands only after the previous set-up has finished", async () => {
    // The promise's executor assigns this once set-up is called. The compiler cannot see that,
    // hence the definite assignment mark.
    let finishSetup!: (ok: boolean) => void;
    const slow = new TestFeat({ slow: resolves(1) });
    slow.setupAnswer = () => new Promise((resolve) => (finishSetup = resolve));
    const later = new TestFeat({ later: resolves(2) });
    const feats = moduleList(slow, later);
    const h = createBridgeState();
    // Not awaited yet, because set-up stays pending until finishSetup is called and awaiting here
    // would hang the test.
    const done = registerFeatures(h.state, feats, h.fakes.services);
    await settle();
    expect([...h.state.cmdHandlers.keys()]).toEqual(["slow"]);
    finishSetup(true);
    await done;
    expect([...h.state.cmdHandlers.keys()]).toEqual([
      "slow",
      "later",
      ...new SysCmds(h.fakes.services).getCmds().keys(),
    ]);
  });

  it("skips set-up once the main screen is gone, leaving the module uninitialised", async () => {
    const module = new TestFeat({ cmd: resolves(1) });
    const feats = moduleList(module);
    const h = createBridgeState();
    // The screen has to be gone before registration starts. The commands are still registered
    // then; only the set-up is left out.
    h.fakes.ui.homeMounted = false;
    await registerFeatures(h.state, feats, h.fakes.services);
    expect(module.setupCalls).toBe(0);
    expect(module.inited).toBeUndefined();
    expect(h.state.cmdHandlers.has("cmd")).toBe(true);
  });
});
