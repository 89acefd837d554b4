import { RouteStack, type StackedRoute } from "../../../src/main/index.js";
import type {
  BottomSheetSpec,
  DialogSpec,
  PageSpec,
  RouteHandle,
  Theme,
  UiContext,
  UiNode,
} from "../../../src/platform/ui.js";
import type { ShellWindowOpener } from "../../shell_windows.js";
import { dialogContent, pageContent, sheetContent } from "../render/shell_document.js";
import { embeddedWebView } from "./embedded_webview.js";
import {
  type PresentedRoute,
  type RouteDrawing,
  RouteWindow,
  type WindowMessage,
} from "./route_window.js";
import { WebPageWindow } from "./web_page_window.js";

const sheetFadeMs = 200;

export interface RoutePresenter {
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined>;
  showBottomSheet<T>(spec: BottomSheetSpec<T>): Promise<T | undefined>;
  pushPage(spec: PageSpec): Promise<void>;
  /**
   * The system's back action: closes the topmost dialog, sheet or page without a value. False when
   * none is open, so that the main screen's own back handling applies.
   */
  handleBackAction(): boolean;
}

/** A route whose `dismiss` answers it without a value (once) and closes its window. */
type OpenRoute = StackedRoute;

/**
 * Shows dialogs, bottom sheets and pages in shell windows, kept as one navigation stack: only the
 * topmost route takes taps and the back action, as on a phone where it covers the ones beneath.
 */
export function createRoutePresenter(opener: ShellWindowOpener, theme: Theme): RoutePresenter {
  const stack = new RouteStack<OpenRoute>();

  /** The back action from any shell window goes to the topmost route, as on a phone. */
  const backFromWindow = () => {
    presenter.handleBackAction();
  };

  function present<T>(
    makeDrawing: (route: RouteControls<T>) => RouteDrawing | PresentedRoute,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      let answered = false;
      // Assigned right below, before anything can call back into the route.
      let routeWindow: PresentedRoute;
      const settle = (outcome: () => void) => {
        if (answered) return;
        answered = true;
        stack.remove(route);
        outcome();
        routeWindow.close();
      };
      const finish = (value?: T) => settle(() => resolve(value));
      const route: OpenRoute = { dismiss: () => finish(undefined) };
      const handle: RouteHandle<T> = { close: finish, context: routeContext(() => routeWindow) };
      const controls: RouteControls<T> = {
        handle,
        respond: (message, options) => {
          if (stack.isTop(route)) respondTo(message, options, route);
        },
      };
      const made = makeDrawing(controls);
      routeWindow = "open" in made ? made : new RouteWindow(made, backFromWindow);
      stack.push(route);
      routeWindow
        .open(opener, route.dismiss)
        .catch((error: unknown) => settle(() => reject(error)));
    });
  }

  function routeContext(routeWindow: () => PresentedRoute): UiContext {
    return {
      theme,
      screenSize: () => routeWindow().size(),
      isMounted: () => !routeWindow().isClosed,
      requestRebuild: () => routeWindow().rebuild(),
      showDialog: (spec) => presenter.showDialog(spec),
      showBottomSheet: (spec) => presenter.showBottomSheet(spec),
      pushPage: (spec) => presenter.pushPage(spec),
    };
  }

  const presenter: RoutePresenter = {
    showDialog: <T>(spec: DialogSpec<T>) =>
      present<T>((route) => {
        let title = "";
        return {
          kind: "dialog",
          fadeMs: spec.transition.durationMs,
          title: () => title,
          content: (size, render) => {
            const card = spec.build(size);
            title ||= firstText(card) ?? "";
            return dialogContent(render(card), spec.barrierDismissible, spec.barrierLabel);
          },
          onMessage: (message) =>
            route.respond(message, {
              onAction: (action) => spec.onAction(action, route.handle),
              dismissible: spec.barrierDismissible,
            }),
        };
      }),
    showBottomSheet: <T>(spec: BottomSheetSpec<T>) =>
      present<T>((route) => {
        let title = "";
        return {
          kind: "sheet",
          fadeMs: sheetFadeMs,
          title: () => title,
          content: (size, render) => {
            const body = spec.build(size);
            title ||= firstText(body) ?? "";
            return sheetContent(render(body), spec.height, theme.canvasColor);
          },
          onMessage: (message) =>
            route.respond(message, {
              onAction: (action) => spec.onAction(action, route.handle),
              dismissible: true,
            }),
        };
      }),
    pushPage: (spec: PageSpec) =>
      present<void>((route) => {
        // A page that is one web view shows it as its window's own document.
        const body = spec.build({ width: 0, height: 0 });
        const view = body.kind === "webView" ? embeddedWebView(body.controller) : undefined;
        if (view !== undefined) return new WebPageWindow(spec.title, view, theme, backFromWindow);
        return pageDrawing(spec, route, theme);
      }).then(() => undefined),

    handleBackAction: () => stack.back(),
  };
  return presenter;
}

function pageDrawing(spec: PageSpec, route: RouteControls<void>, theme: Theme): RouteDrawing {
  return {
    kind: "page",
    fadeMs: 0,
    title: () => spec.title,
    content: (size, render) => pageContent(spec.title, render(spec.build(size)), theme),
    // A page reports no actions of its own: only its back control.
    onMessage: (message) => route.respond(message, { dismissible: false }),
  };
}

interface RespondOptions {
  readonly onAction?: (action: string) => void;
  /** Whether Escape and a barrier tap close the route; the back action closes any route. */
  readonly dismissible: boolean;
}

interface RouteControls<T> {
  readonly handle: RouteHandle<T>;
  /** Handles a message of the route's window, if the route is on top. */
  respond(message: WindowMessage, options: RespondOptions): void;
}

function respondTo(message: WindowMessage, options: RespondOptions, route: OpenRoute): void {
  if ("action" in message) {
    try {
      options.onAction?.(message.action);
    } catch (error) {
      console.error(`A tap on "${message.action}" failed: ${String(error)}`);
    }
  } else if (
    message.shell === "back" ||
    (options.dismissible && (message.shell === "escape" || message.shell === "barrier"))
  ) {
    route.dismiss();
  }
}

function firstText(node: UiNode): string | undefined {
  switch (node.kind) {
    case "text":
      return node.text;
    case "richText":
      return node.spans.map((span) => span.text).join("") || undefined;
    case "box":
      return node.child ? firstText(node.child) : undefined;
    case "column":
      for (const child of node.children) {
        const text = firstText(child);
        if (text !== undefined) return text;
      }
      return undefined;
    case "listTile":
      return firstText(node.title);
    default:
      return undefined;
  }
}
