import type { MainScreenFields } from "../../src/main/state.js";
import type { OperatingSystemName } from "../../src/platform/system.js";
import { type CommandHandler, type CommandTable, FeatClass } from "../../src/types.js";
import { createFakePlatform } from "./platform.js";

const scriptStart = "document.dispatchEvent(new MessageEvent('message', {data:JSON.parse(";
const scriptEnd = ")}))";

/**
 * The main screen's fields over a fake platform, without the start-up around them: what the
 * bridge, the dispatch and the back policy work on.
 */
export function createBridgeState(os: OperatingSystemName = "linux") {
  const fakes = createFakePlatform(os);
  const view = fakes.webViews.createController();
  const state: MainScreenFields = {
    controller: view,
    cmdHandlers: new Map(),
    cmdFeats: new Map(),
    backBtnOverride: "",
    keyboardVisible: false,
    statusBarColor: 0xff000000,
    translucent: false,
    localServer: undefined,
    useLocalServer: false,
    baseUrl: "",
    eventChannel: fakes.services.hostChannels.eventChannel("com.app.zub/event"),
    context: fakes.ui.homeContext,
    console: fakes.services.console,
  };
  return {
    fakes,
    view,
    state,
    /** The JSON texts of the messages sent into the page, taken from the scripts that were run. */
    sentJson(): string[] {
      return view.scripts.map((script) => {
        if (!script.startsWith(scriptStart) || !script.endsWith(scriptEnd)) {
          throw new Error(`not a message script: ${script.slice(0, 80)}`);
        }
        // The script holds the JSON text as one string literal, itself written as JSON.
        const json: unknown = JSON.parse(script.slice(scriptStart.length, -scriptEnd.length));
        if (typeof json !== "string") throw new Error(`not a JSON text: ${script.slice(0, 80)}`);
        return json;
      });
    },
    /** The messages sent into the page, decoded. */
    sent(): unknown[] {
      return this.sentJson().map((json) => JSON.parse(json));
    },
  };
}

export type BridgeHarness = ReturnType<typeof createBridgeState>;

/**
 * What every console line of the bridge must be, whatever the page sent: one line, with no raw
 * control character and nothing that some reader of the log takes for a line end.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters a line must not hold.
export const oneSafeLine = /^[^\u0000-\u001f\u007f-\u009f\u2028\u2029]*$/;

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A feature module made of the given handlers, with scriptable `init` and `setup`. */
export class TestFeat extends FeatClass {
  initCalls = 0;
  setupCalls = 0;
  initAnswer: () => Promise<boolean> = () => Promise.resolve(true);
  setupAnswer: () => Promise<boolean> = () => Promise.resolve(true);

  constructor(private readonly commands: Readonly<Record<string, CommandHandler>>) {
    super();
  }

  override init(): Promise<boolean> {
    this.initCalls += 1;
    return this.initAnswer();
  }

  override setup(): Promise<boolean> {
    this.setupCalls += 1;
    return this.setupAnswer();
  }

  getCmds(): CommandTable {
    return new Map(Object.entries(this.commands));
  }
}

/** Enters a module's commands into the main screen's maps, as registration does. */
export function addFeature(state: MainScreenFields, feat: FeatClass): void {
  for (const [name, handler] of feat.getCmds()) {
    state.cmdHandlers.set(name, handler);
    state.cmdFeats.set(name, feat);
  }
}
