import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native/pure";
import { Modal } from "react-native";
import { toConfigMap } from "../../../src/config";
import { startShell } from "../../src/App";
import NativeZubHost from "../../src/native/NativeZubHost";
import { createMobileHost } from "../../src/platform";
import { pages } from "./fake_page";

// Refusing consent ends the process on iOS too, through the app's native module.
const config = toConfigMap({
  url: "https://app.example/start",
  privacy: {
    title: "Privacy",
    text: "Please read the 《Policy》 first.",
    links: { "《Policy》": "https://app.example/policy" },
  },
});
const probes: string[] = [];
const host = createMobileHost({
  os: { name: "ios" },
  httpClients: {
    create: () => ({
      get: (url) => {
        probes.push(url);
        return Promise.resolve({ status: 200, headers: [], body: new Uint8Array() });
      },
      post: () => Promise.reject(new Error("no posts here")),
      send: (method) => Promise.reject(new Error(`no ${method} here`)),
      close: () => undefined,
    }),
  },
  console: { log: () => undefined, error: () => undefined },
});
const App = startShell(host, config);

describe("the consent dialog on iOS", () => {
  it("opens the linked policy page above the dialog and closes it again", async () => {
    render(<App />);
    await screen.findByText("Privacy");
    fireEvent.press(screen.getByText("《Policy》"));
    const policyPage = await waitFor(() => {
      const shown = pages.find((page) => page.props.source.uri === "https://app.example/policy");
      expect(shown).toBeDefined();
      return shown!;
    });
    // UIKit presents one modal at a time from a view controller: the page shares the dialog's.
    expect(host.ui.snapshot().routes.map((route) => route.kind)).toEqual(["dialog", "page"]);
    expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(1);
    // The policy page's view keeps the view's default: no scripts were enabled for it.
    expect(policyPage.props.javaScriptEnabled).toBe(false);
    fireEvent.press(screen.getByLabelText("Back"));
    await waitFor(() =>
      expect(host.ui.snapshot().routes.map((route) => route.kind)).toEqual(["dialog"]),
    );
  });

  it("ends the process with exit code 0 when refused, before anything is loaded", async () => {
    fireEvent.press(screen.getByText("拒绝"));
    await waitFor(() => expect(NativeZubHost!.exitApp).toHaveBeenCalledWith(0));
    expect(NativeZubHost!.exitApp).toHaveBeenCalledTimes(1);
    // The native exit is the way out: the empty-screen fallback is not taken.
    expect(host.ui.snapshot().ended).toBe(false);
    act(() => undefined);
    expect(pages[0]!.props.source.uri).toBeUndefined();
    expect(pages[0]!.injected).toEqual([]);
    expect(probes).toEqual([]);
  });
});
