/*
 * Builds the spec of the modal consent dialog from content that is already validated and a theme.
 * The spec's build draws the card around a rich-text view whose link titles can be tapped, and its
 * action handler turns taps into a stored consent, a refusal or a pushed policy page. Both share
 * one lazily created text view, and a link tap also needs the route context, which is recorded
 * just before the tap is passed on.
 */
import type { Platform } from "../platform/index.js";
import type {
  DialogSpec,
  ScreenSize,
  TextStyle,
  Theme,
  UiContext,
  UiNode,
} from "../platform/ui.js";
import type { ConsentContent } from "./consent_settings.js";
import { setPrefInt } from "./prefs.js";
import { PrivacyView, type PrivacyViewState } from "./privacy_view.js";
import { WebViewPage } from "./webview_page.js";

/**
 * Neither name may start with "privacy-link:", the prefix of the text view's own actions, which
 * the handler tells apart by elimination.
 */
const acceptAction = "privacy-accept";
const rejectAction = "privacy-reject";

const plainStyle: TextStyle = { color: 0xff232323, lineHeight: 1.8 };
const rejectGrey = 0xffcfcfcf;
const rowHeight = 45;
const inset = 20;
const all = (size: number) => ({ top: size, right: size, bottom: size, left: size });

/** The modal consent dialog: it closes with true on accept and false on reject. */
export function consentDialog(
  content: ConsentContent,
  theme: Theme,
  platform: Pick<Platform, "preferences" | "webViews" | "console">,
): DialogSpec<boolean> {
  // Where a tapped link pushes its page: the dialog's own place, known once it reports an action.
  let dialogContext: UiContext | undefined;
  let view: PrivacyViewState | undefined;

  const openPolicy = (title: string) => {
    // An unknown title gives index -1, so the URL is undefined and the tap does nothing.
    const url = content.urls[content.titles.indexOf(title)];
    if (url === undefined || dialogContext === undefined) return;
    // The page's window can fail to open while the shell is shutting down; the dialog stays usable.
    dialogContext
      .pushPage(new WebViewPage(title, url, platform).toPageSpec())
      .catch(() => undefined);
  };

  // Created on first use and then kept, so the piece indexes inside link actions stay valid across
  // rebuilds.
  const privacyView = (): PrivacyViewState => {
    if (view === undefined) {
      view = new PrivacyView({
        text: content.text,
        linkTitles: content.titles,
        plainStyle,
        linkStyle: { color: content.linkColor },
        onTap: openPolicy,
      }).createState();
      view.initState();
    }
    return view;
  };

  return {
    barrierDismissible: false,
    barrierLabel: "",
    transition: { durationMs: 200, curve: "linear" },
    build: (screen) => dialogCard(content, theme, screen, privacyView().build()),
    onAction: (action, route) => {
      if (action === acceptAction) {
        // Not waited for: a failed write only means that consent is asked again next time.
        setPrefInt(platform.preferences, "pref_privacy", 1).catch((error: unknown) => {
          platform.console.error(`The consent could not be stored: ${String(error)}`);
        });
        route.close(true);
      } else if (action === rejectAction) {
        // Nothing is stored, so the next start of the check asks again.
        route.close(false);
      } else {
        // Must be set first: handleAction calls openPolicy synchronously, and that returns early
        // without a context.
        dialogContext = route.context;
        privacyView().handleAction(action);
      }
    },
  };
}

/**
 * On a 400 by 800 screen the card is 320 by 480. The two button rows take 90 and the heading's
 * margin 20, so the scrolling text and its margins get 370 less the heading's own height.
 * Accepting reacts across the whole button, rejecting only on its text.
 */
function dialogCard(
  content: ConsentContent,
  theme: Theme,
  screen: ScreenSize,
  text: UiNode,
): UiNode {
  return {
    kind: "box",
    width: screen.width * 0.8,
    height: screen.height * 0.6,
    cornerRadius: 20,
    elevation: 0,
    background: theme.canvasColor,
    child: {
      kind: "column",
      children: [
        {
          kind: "box",
          margin: { top: inset, right: 0, bottom: 0, left: 0 },
          child: {
            kind: "text",
            text: content.heading,
            style: { fontSize: 16, fontWeight: 700 },
            align: "center",
          },
        },
        { kind: "box", expand: true, margin: all(inset), scroll: "vertical", child: text },
        {
          kind: "box",
          height: rowHeight,
          padding: { top: 0, right: inset, bottom: 0, left: inset },
          child: {
            kind: "box",
            background: content.yesButtonColor,
            cornerRadius: 20,
            centerChild: true,
            onTap: acceptAction,
            child: { kind: "text", text: "同意", style: { color: content.yesTextColor } },
          },
        },
        {
          kind: "box",
          height: rowHeight,
          centerChild: true,
          child: {
            kind: "text",
            text: "拒绝",
            style: { color: rejectGrey },
            onTap: rejectAction,
          },
        },
      ],
    },
  };
}
