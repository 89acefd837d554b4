/*
 * Runs the core's openURL command with the phone's launcher over a mocked Linking, while React
 * Native's URL class replaces the global one for the duration of the suite. The cases separate
 * three outcomes: true with the normalized URL handed to the system, false for a refused or
 * unopenable URL, and a rejection for text that is not an absolute URL.
 */
import { Linking } from "react-native";
import type { Platform } from "../../../src/platform/index";
import { SysCmds } from "../../../src/sys_cmds";
import type { CommandHandler } from "../../../src/types";
import { linkingLauncher } from "../../src/services/system";

/** openURL through the phone's launcher, with React Native's own URL class as the global. */
export function describeOpenUrlOnPhone(): void {
  // The phone's global URL is React Native's own, not Node's: it accepts any text and escapes
  // nothing. The core must give the same answers with it in place.
  const nodeUrl = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = jest.requireActual("react-native/Libraries/Blob/URL").URL;
  });
  afterAll(() => {
    globalThis.URL = nodeUrl;
  });

  // The cast lets a platform with nothing but the launcher stand in, so openURL is the command to
  // take from this instance.
  const openURL = new SysCmds({ urlLauncher: linkingLauncher } as unknown as Platform)
    .getCmds()
    .get("openURL") as CommandHandler;
  const openURLMock = jest.mocked(Linking.openURL);

  beforeEach(() => {
    openURLMock.mockReset();
    openURLMock.mockResolvedValue(true);
  });

  describe("openURL on the phone", () => {
    // Guards the suite's setup: Node's URL throws for this text, so the test fails if the swap did
    // not take effect.
    it("runs where the global URL is React Native's own", () => {
      expect(() => new URL("not a url")).not.toThrow();
    });

    // In the first case the scheme and host become lower case and the space becomes %20; in the
    // second the host turns into its xn-- form and the path into percent-encoded UTF-8.
    it.each([
      ["HTTPS://EXAMPLE.COM/a b", "https://example.com/a%20b"],
      ["https://例え.テスト/パス", "https://xn--r8jz45g.xn--zckzah/%E3%83%91%E3%82%B9"],
      ["  tel:+4912345", "tel:+4912345"],
    ])("hands %j to the system as %j", async (url, opened) => {
      expect(await openURL(url)).toBe(true);
      expect(openURLMock.mock.calls).toEqual([[opened]]);
    });

    it.each(["intent://scan/#Intent;scheme=zxing;end", "file:///data/data/app/secret", "market:x"])(
      "answers false for %j without asking the system",
      async (url) => {
        expect(await openURL(url)).toBe(false);
        expect(openURLMock).not.toHaveBeenCalled();
      },
    );

    it.each(["not a url", "https://", "http://a b/"])("fails for %j", async (url) => {
      await expect(openURL(url)).rejects.toThrow("not an absolute URL");
      expect(openURLMock).not.toHaveBeenCalled();
    });

    // Here the system is asked and rejects, and the command turns that into false instead of
    // passing the error on.
    it("answers false when no application on the phone can open the URL", async () => {
      openURLMock.mockRejectedValue(
        new Error("Could not open URL: No Activity found to handle Intent"),
      );
      expect(await openURL("https://example.com/")).toBe(false);
    });
  });
}
