/*
 * Holds the main screen's state and runs the first half of start-up. The toolkit gets the state
 * from WebViewApp; initState then creates the web view and, after a frame, the consent question
 * decides between initApp and leaving the process. The same object is handed to the bridge, the
 * lifecycle handler, the layout and initApp, which read and change its fields directly. initState
 * has to come first, because the controller and context getters throw until it has run.
 */
import { onBridgeMessage } from "../bridge/protocol.js";
import { isConfigMap } from "../config.js";
import { describeError } from "../describe_error.js";
import { hostEventChannel } from "../host_channel_names.js";
import type { EventChannel } from "../platform/host_channels.js";
import type { LocalHttpServer } from "../platform/http.js";
import type { ConsoleSink } from "../platform/system.js";
import type {
  Color,
  FrameInfo,
  HomeScreen,
  HomeScreenState,
  MainScreenLayout,
  UiContext,
} from "../platform/ui.js";
import type { WebViewController } from "../platform/webview.js";
import { parseColor } from "../privacy_dialog/color.js";
import { showPrivacy } from "../privacy_dialog/index.js";
import { onLifecycleChange } from "../server/lifecycle.js";
import type { ShellContext } from "../shell_context.js";
import type { CommandHandler, FeatClass } from "../types.js";
import { initApp } from "./init_app.js";
import { bottomInset, mainScreenLayout } from "./layout.js";
import type { MainScreenFields } from "./state.js";

const opaqueBlack = 0xff000000;

/** The main screen's state: created once, when the toolkit first shows the screen. */
export class _WebViewAppState implements HomeScreenState, MainScreenFields {
  #controller: WebViewController | undefined;
  #context: UiContext | undefined;
  readonly cmdHandlers = new Map<string, CommandHandler>();
  readonly cmdFeats = new Map<string, FeatClass>();
  /**
   * Empty means that the page has set no override, so the configured "backBtnFunc" decides.
   */
  backBtnOverride = "";
  keyboardVisible = false;
  statusBarColor: Color = opaqueBlack;
  translucent = false;
  /**
   * Stays undefined while no server runs, which a pending page reload polls for, and also when the
   * configuration names a "url" to load instead.
   */
  localServer: LocalHttpServer | undefined = undefined;
  useLocalServer = false;
  /**
   * Filled in by initApp just before the start page is requested. Until then every address starts
   * with this empty prefix, so any page counts as the shell's own.
   */
  baseUrl = "";
  readonly eventChannel: EventChannel;

  constructor(private readonly shell: ShellContext) {
    this.eventChannel = shell.platform.hostChannels.eventChannel(hostEventChannel);
  }

  get console(): ConsoleSink {
    return this.shell.platform.console;
  }

  get controller(): WebViewController {
    if (this.#controller === undefined) throw new Error("The main web view is not created yet.");
    return this.#controller;
  }

  get context(): UiContext {
    if (this.#context === undefined) throw new Error("The main screen is not initialised yet.");
    return this.#context;
  }

  /** The first half of start-up: runs once, before the first build, and waits for nothing. */
  initState(context: UiContext): void {
    this.#context = context;
    // Read before the first build so that the first frame already has the configured strip.
    this.readStatusBar();
    const { platform } = this.shell;
    const controller = platform.webViews.createController();
    controller.enableJavaScript().catch(() => undefined);
    controller
      .addMessageChannel("ReactNativeWebView", (text) => onBridgeMessage(this, text))
      .catch(() => undefined);
    this.#controller = controller;
    platform.ui.addLifecycleObserver((state) => onLifecycleChange(this.shell, this, state));
    platform.ui.addPostFrameCallback(() => this.askForConsent());
  }

  /**
   * A build can change state: bottomInset updates keyboardVisible. On Android, a keyboard inset
   * going from 0 to 300 still yields 0 until the debounced callback requests a rebuild, which then
   * yields 300.
   */
  build(frame: FrameInfo): MainScreenLayout {
    const { os, debouncer } = this.shell.platform;
    const inset = bottomInset(this, frame.keyboardInset, os.name, debouncer);
    return mainScreenLayout(this, inset, this.shell.appConfig);
  }

  private readStatusBar(): void {
    const statusBar = this.shell.appConfig.get("statusBar");
    // Without a "statusBar" map the field defaults stand: opaque black, not translucent.
    if (!isConfigMap(statusBar)) return;
    this.statusBarColor = parseColor(statusBar.get("backgroundColor"), opaqueBlack);
    this.translucent = statusBar.get("translucent") === true;
  }

  private askForConsent(): void {
    const { platform } = this.shell;
    // Both handlers go to one then call, so the second sees only a failure of showPrivacy itself.
    // A failure in initApp has its own catch, which reports it and leaves the process running.
    showPrivacy(this.shell, this.context).then(
      (consented) => {
        if (!consented) {
          platform.process.exit(0);
          // Keeps initApp from starting even if the host's exit call returns.
          return;
        }
        initApp(this.shell, this).catch((error: unknown) => {
          platform.console.error(`Start-up stopped: ${describeError(error, "stack")}`);
        });
      },
      (error: unknown) => {
        // Without an answer to the consent question the application must not start.
        platform.console.error(`The consent check failed: ${describeError(error, "stack")}`);
        platform.process.exit(0);
      },
    );
  }
}

/** The main screen: the application's home screen, in the shell of `shell`. */
export class WebViewApp implements HomeScreen {
  constructor(private readonly shell: ShellContext) {}

  createState(): _WebViewAppState {
    return new _WebViewAppState(this.shell);
  }
}
