/**
 * The configuration as a deployer writes it: every key the shell reads, with its type, so that
 * the compiler rejects a misspelt key or a value of the wrong type before the shell runs.
 */

/** The back modes the back policy acts on; any other text gives its default behaviour. */
export const backModes = ["none", "custom", "customV2", "exit", "forceBack"] as const;
export type BackMode = (typeof backModes)[number];

/** A colour written "#RRGGBB". */
export type HexColor = `#${string}`;

export interface StatusBarSettings {
  readonly animated?: boolean;
  readonly barStyle?: "default" | "dark-content" | "light-content";
  readonly hidden?: boolean;
  readonly translucent?: boolean;
  readonly backgroundColor?: HexColor;
}

export interface SafeAreaSettings {
  readonly bottomInsetHeight?: number;
  readonly topInsetHeight?: number | string;
}

export interface PrivacySettings {
  /** The consent dialog's text; every link title appears in it. */
  readonly text: string;
  readonly title?: string;
  /** Link title to the URL of the page it opens, in the order they are looked for. */
  readonly links?: Readonly<Record<string, string>>;
  readonly linkColor?: HexColor;
  readonly yesTextColor?: HexColor;
  readonly yesButtonColor?: HexColor;
}

export interface WeChatSettings {
  /** "wx" and 16 hexadecimal digits. */
  readonly appId: string;
  /** The site's universal link, an https URL. */
  readonly appLink?: string;
}

/** Over-the-air updates of the packaged web app (see the README). */
export interface UpdateSettings {
  /** The https address of the signed manifest. */
  readonly manifestUrl: string;
  /** Key names to Ed25519 public keys, 64 hexadecimal digits each. */
  readonly publicKeys: Readonly<Record<string, string>>;
  /** The version of the packaged web app, such as "1.0.0". */
  readonly packagedVersion: string;
  readonly checkOnStart?: boolean;
  readonly checkOnResume?: boolean;
  readonly minHoursBetweenChecks?: number;
  readonly trialSeconds?: number;
  readonly maxBundleBytes?: number;
}

interface CommonSettings {
  readonly backBtnFunc?: BackMode;
  /** Answers an extension-less path that names no packaged file with index.html (SPA routers). */
  readonly historyRouting?: boolean;
  readonly safeArea?: SafeAreaSettings;
  readonly statusBar?: StatusBarSettings;
  readonly privacy?: PrivacySettings;
  readonly wechat?: WeChatSettings;
  readonly update?: UpdateSettings;
}

/**
 * The shell's configuration keys. The page comes from "url" when it is set, else from the packaged
 * web files, whose requests under /rpx/ go to "domain": one of the two is always needed.
 */
export type ShellSettings = CommonSettings &
  (
    | { readonly domain: string; readonly url?: string }
    | { readonly url: string; readonly domain?: string }
  );
