/** The phones the development shell can pretend to be: their screens and their web views. */
export interface DevicePreset {
  readonly name: string;
  readonly label: string;
  readonly os: "android" | "ios";
  /** Viewport in CSS pixels, portrait. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /**
   * The screen's unsafe edges in portrait, in CSS pixels: the status bar (with the notch or
   * camera hole) at the top, the home indicator or gesture bar at the bottom. Close to the
   * phone's own figures; a page that keeps clear of these is clear on the phone.
   */
  readonly safeArea: { readonly top: number; readonly bottom: number };
  /** The user agent of the phone's system web view, before the shell marks it. */
  userAgent(chromeMajor: string): string;
}

/** Android's system web view: Chrome's engine, marked "wv" and "Version/4.0". */
function androidWebView(model: string, osVersion: string) {
  return (chromeMajor: string) =>
    `Mozilla/5.0 (Linux; Android ${osVersion}; ${model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeMajor}.0.0.0 Mobile Safari/537.36`;
}

/** iOS's WKWebView: no Safari or Version tokens, and the engine version frozen by Apple. */
function iosWebView(osVersion: string) {
  const version = osVersion.replaceAll(".", "_");
  return () =>
    `Mozilla/5.0 (iPhone; CPU iPhone OS ${version} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`;
}

/** A phone's viewport width, height and pixel ratio, then its top and bottom unsafe edges. */
type Screen = [width: number, height: number, pixelRatio: number, top: number, bottom: number];

const android = (name: string, label: string, size: Screen, os: string) => ({
  name,
  label,
  os: "android" as const,
  width: size[0],
  height: size[1],
  pixelRatio: size[2],
  safeArea: { top: size[3], bottom: size[4] },
  userAgent: androidWebView(label, os),
});

const iphone = (name: string, label: string, size: Screen, os: string) => ({
  name,
  label,
  os: "ios" as const,
  width: size[0],
  height: size[1],
  pixelRatio: size[2],
  safeArea: { top: size[3], bottom: size[4] },
  userAgent: iosWebView(os),
});

export const devicePresets: readonly DevicePreset[] = [
  android("pixel-7", "Pixel 7", [412, 915, 2.625, 45, 24], "14"),
  android("galaxy-s20", "SM-G981B", [360, 800, 3, 38, 24], "13"),
  android("galaxy-a51", "SM-A515F", [412, 914, 2.625, 32, 24], "12"),
  iphone("iphone-15", "iPhone 15", [393, 852, 3, 59, 34], "17.0"),
  iphone("iphone-15-pro-max", "iPhone 15 Pro Max", [430, 932, 3, 59, 34], "17.0"),
  iphone("iphone-se", "iPhone SE", [375, 667, 2, 20, 0], "16.0"),
];

export const defaultDeviceName = "pixel-7";

export function findDevice(name: string): DevicePreset | undefined {
  return devicePresets.find((device) => device.name === name);
}
