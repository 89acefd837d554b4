import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native/pure";
import { useConfiguration as chooseConfiguration, toConfigMap } from "../../../src/config";
import { startShell } from "../../src/App";
import { createMobileHost } from "../../src/platform";
import { pages } from "./fake_page";

// iOS has no way for an app to end itself: refusing consent must still stop the shell.
chooseConfiguration(
  toConfigMap({
    url: "https://app.example/start",
    privacy: {
      title: "Privacy",
      text: "Please read the 《Policy》 first.",
      links: { "《Policy》": "https://app.example/policy" },
    },
  }),
);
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
      close: () => undefined,
    }),
  },
  console: { log: () => undefined, error: () => undefined },
});
const App = startShell(host);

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
    // The policy page's view keeps the view's default: no scripts were enabled for it.
    expect(policyPage.props.javaScriptEnabled).toBe(false);
    fireEvent.press(screen.getByLabelText("Back"));
    await waitFor(() =>
      expect(host.ui.snapshot().routes.map((route) => route.kind)).toEqual(["dialog"]),
    );
  });

  it("ends the shell when refused: nothing is loaded and the screen empties", async () => {
    fireEvent.press(screen.getByText("拒绝"));
    await waitFor(() => expect(host.ui.snapshot().ended).toBe(true));
    act(() => undefined);
    expect(screen.queryByTestId("web-view")).toBeNull();
    expect(pages[0]!.props.source.uri).toBeUndefined();
    expect(probes).toEqual([]);
  });
});
