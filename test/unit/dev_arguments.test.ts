/*
 * Runs command lines through the development command's parser and follows the resulting settings
 * into the host options and the configuration of a run. The parse helper stands in for the real
 * command with a fixed working folder, and its output feeds both devConfig and devHostOptions. The
 * last two groups check the phone emulation by itself: the safe-area insets for a device and
 * status bar setting, and the scale that fits a phone on a screen.
 */
import { CommanderError } from "commander";
import { describe, expect, it } from "vitest";
import {
  type DevSettings,
  defaultFolder,
  devProgram,
  parseDevArguments,
} from "../../desktop/dev/arguments.js";
import { findDevice } from "../../desktop/dev/devices.js";
import { devConfig, devHostOptions } from "../../desktop/dev/host_options.js";
import { fitScale, pageInsets } from "../../desktop/dev/phone_emulation.js";
import { builtInConfig, toConfigMap } from "../../src/config.js";

/** Parses like the command does, but throws instead of printing and ending the process. */
function parse(argv: string[]): DevSettings {
  // By default commander prints the error and exits the process, which would end the test run.
  // exitOverride makes it throw a CommanderError instead, and the empty writers keep messages out
  // of the test output.
  const program = devProgram()
    .exitOverride()
    .configureOutput({ writeErr: () => undefined, writeOut: () => undefined });
  // The last argument is the folder that relative paths start from. Fixing it makes the results
  // independent of where the tests are started.
  return parseDevArguments(argv, program, "/home/dev/project");
}

describe("the development command line", () => {
  it("serves the packaged folder as a Pixel 7 on Android when given nothing", () => {
    // toEqual treats a property set to undefined like a missing one, so the wechat line only says
    // that no answer was chosen.
    expect(parse([])).toEqual({
      source: { kind: "folder", folder: defaultFolder },
      device: expect.objectContaining({ name: "pixel-7", width: 412, pixelRatio: 2.625 }),
      os: "android",
      denied: [],
      wechat: undefined,
      devtools: true,
      camera: { kind: "device" },
      skipNetworkProbe: false,
    });
    expect(defaultFolder).toMatch(/[/\\]assets[/\\]case$/);
  });

  // The second case is the one that proves precedence: the iPhone alone would give ios, but the
  // explicit --os android wins.
  it.each([
    [["--device", "iphone-15"], "ios"],
    [["--device", "iphone-15", "--os", "android"], "android"],
    [["--os", "ios"], "ios"],
  ])("takes the OS from the device unless --os says otherwise: %j", (argv, os) => {
    expect(parse(argv).os).toBe(os);
  });

  it("resolves a relative folder from the folder the command was started in", () => {
    expect(parse(["../site/dist"]).source).toEqual({
      kind: "folder",
      folder: "/home/dev/site/dist",
    });
    expect(parse(["/srv/app"]).source).toEqual({ kind: "folder", folder: "/srv/app" });
  });

  // Spaces around names are dropped, aliases map to one permission kind, and duplicates collapse
  // in order of first appearance. "image,camera" therefore gives a single "camera".
  it.each([
    ["camera, location,camera", ["camera", "locationWhenInUse"]],
    // The page SDK's names for getPermission.
    ["image,file,geolocation", ["camera", "storage", "locationWhenInUse"]],
    ["image,camera", ["camera"]],
    ["storage", ["storage"]],
  ])("denies %s as %j", (names, kinds) => {
    expect(parse(["--deny", names]).denied).toEqual(kinds);
  });

  // The words "device" and "test-card" are reserved; other values are taken as a picture folder
  // and resolved like the served folder, so "shots" becomes /home/dev/project/shots.
  it.each([
    [[], { kind: "device" }],
    [["--camera", "device"], { kind: "device" }],
    [["--camera", "test-card"], { kind: "test-card" }],
    [["--camera", "shots"], { kind: "pictures", folder: "/home/dev/project/shots" }],
    [["--camera", "/srv/shots"], { kind: "pictures", folder: "/srv/shots" }],
  ])("takes the camera from %j", (argv, camera) => {
    expect(parse(argv).camera).toEqual(camera);
  });

  it("skips the network probe only when asked", () => {
    expect(parse(["--os", "ios"]).skipNetworkProbe).toBe(false);
    expect(parse(["--os", "ios", "--skip-network-probe"]).skipNetworkProbe).toBe(true);
  });

  it("reads the WeChat answer, the page URL and whether DevTools opens", () => {
    const settings = parse([
      "--wechat",
      "cancel",
      "--url",
      "http://localhost:5173/",
      "--no-devtools",
    ]);
    expect(settings).toMatchObject({
      wechat: "cancel",
      source: { kind: "url", url: "http://localhost:5173/" },
      devtools: false,
    });
  });

  // The two bad URLs fail for different reasons. "localhost:5173" parses as an absolute URL whose
  // scheme is "localhost:", so it is the scheme that is refused, while "/index.html" cannot be
  // parsed without a base.
  it.each([
    [["--deny", "camera,microphone"], /"microphone" is not a permission/],
    [["--url", "localhost:5173"], /not an http or https URL/],
    [["--url", "/index.html"], /not an absolute URL/],
    [["--url", "http://localhost:5173/", "site"], /either a folder or --url/],
    [["--device", "nokia-3310"], /Allowed choices are pixel-7/],
    [["--os", "linux"], /Allowed choices are android, ios/],
    [["--wechat", "maybe"], /Allowed choices are approve, deny, cancel/],
  ])("refuses %j", (argv, message) => {
    // The class is checked as well as the message, so that a crash inside the parser does not
    // count as a refusal.
    expect(() => parse(argv)).toThrow(CommanderError);
    expect(() => parse(argv)).toThrow(message);
  });

  it("lists every flag in its help", () => {
    const help = devProgram().helpInformation();
    for (const flag of [
      "--url",
      "--device",
      "--os",
      "--deny",
      "--wechat",
      "--camera",
      "--skip-network-probe",
      "--no-devtools",
    ]) {
      expect(help).toContain(flag);
    }
    expect(help).toContain("iphone-15");
  });
});

describe("the host options of a development run", () => {
  it("keeps the built-in configuration for a folder and adds only the start URL for --url", () => {
    // toBe asks for the very same object, so without --url no copy of the built-in configuration
    // is made.
    expect(devConfig(parse([]))).toBe(builtInConfig);
    const config = devConfig(parse(["--url", "http://127.0.0.1:5173/app/"]));
    // The start URL comes after the built-in keys. Map keys are unique, so this also requires that
    // the built-in configuration has no "url" of its own.
    expect([...config.keys()]).toEqual([...builtInConfig.keys(), "url"]);
    expect(config.get("url")).toBe("http://127.0.0.1:5173/app/");
    expect(config.get("backBtnFunc")).toBe(builtInConfig.get("backBtnFunc"));
  });

  it("denies exactly the named permissions, sizes the window as the phone and scripts WeChat", () => {
    const options = devHostOptions(
      parse(["--deny", "storage", "--wechat", "deny", "--device", "iphone-se"]),
      "/tmp/assets",
    );
    // The single --wechat answer is translated for each action: "deny" becomes a denied login, a
    // failed payment and a share that was not sent.
    expect(options).toMatchObject({
      platformOs: "ios",
      permissionAnswers: { storage: "denied" },
      windowSize: { width: 375, height: 667 },
      assetsDir: "/tmp/assets",
      wechatSimulator: { login: "deny", pay: "fail", share: "notSent" },
    });
    // toMatchObject ignores extra properties, so a permission that was denied without being named
    // has to be ruled out separately.
    expect(options.permissionAnswers).not.toHaveProperty("camera");
    expect(devHostOptions(parse([]), undefined)).not.toHaveProperty("wechatSimulator");
  });

  it.each([
    [["--camera", "device"], {}],
    [["--camera", "test-card"], { extraChromiumArgs: ["--use-fake-device-for-media-stream"] }],
    [["--camera", "/srv/shots"], { cameraPictures: "/srv/shots" }],
  ])("points the camera where %j says", (argv, expected) => {
    const options = devHostOptions(parse(argv), undefined);
    // Both fields are compared in each case, so choosing one camera source must leave the other's
    // option undefined.
    expect({
      extraChromiumArgs: options.extraChromiumArgs,
      cameraPictures: options.cameraPictures,
    }).toEqual({ extraChromiumArgs: undefined, cameraPictures: undefined, ...expected });
  });
});

describe("the emulated phone's safe-area insets", () => {
  const statusBar = (translucent: unknown) =>
    toConfigMap({ statusBar: { translucent, backgroundColor: "#000000" } });
  // The top inset is non-zero only when the page reaches under the status bar. The bottom inset
  // belongs to the device and does not change with the setting: the iphone-15 keeps 34 in each of
  // its cases.
  it.each([
    ["iphone-15", statusBar(true), { top: 59, bottom: 34 }],
    ["iphone-15", statusBar(false), { top: 0, bottom: 34 }],
    // Only the boolean true lets the page reach under the status bar.
    ["iphone-15", statusBar("true"), { top: 0, bottom: 34 }],
    ["iphone-15", toConfigMap({}), { top: 0, bottom: 34 }],
    ["iphone-se", statusBar(true), { top: 20, bottom: 0 }],
    ["pixel-7", statusBar(true), { top: 45, bottom: 24 }],
  ])("%s with %o has the insets %j", (device, config, insets) => {
    expect(pageInsets(findDevice(device)!, config)).toEqual(insets);
  });
});

describe("fitting the phone on the screen", () => {
  // The tighter side decides the scale, and it never goes above 1. At 1366x768 the height limits
  // it: 0.75 of 915 is about 686, which leaves some room within 768. At 300 wide the width does:
  // 0.63 of 412 is about 260. A screen reported as 0x0 gives 1 instead of shrinking the phone to
  // nothing.
  it.each([
    [{ width: 1920, height: 1080 }, 1],
    [{ width: 1366, height: 768 }, 0.75],
    [{ width: 300, height: 1080 }, 0.63],
    [{ width: 0, height: 0 }, 1],
  ])("on a %j screen, a 412x915 phone is shown at %d", (screen, scale) => {
    expect(fitScale({ width: 412, height: 915 }, screen)).toBe(scale);
  });
});
