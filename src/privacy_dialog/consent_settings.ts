import type { ConfigMap, ConfigValue } from "../config.js";
import { isConfigMap } from "../config.js";
import type { Color, Theme } from "../platform/ui.js";
import { parseColor } from "./color.js";

const defaultHeading = "用户隐私政策概要";
const opaqueWhite: Color = 0xffffffff;

/** What one showing of the consent dialog is made of. */
export interface ConsentContent {
  readonly heading: string;
  readonly text: string;
  /** Link titles and their URLs, in the configuration's order: the URL of `titles[i]` is `urls[i]`. */
  readonly titles: readonly string[];
  readonly urls: readonly string[];
  readonly linkColor: Color;
  readonly yesTextColor: Color;
  readonly yesButtonColor: Color;
}

/** The "privacy" map and its text, or undefined when the configuration asks for no consent. */
export function consentRequest(
  privacy: ConfigValue | undefined,
): { privacy: ConfigMap; text: string } | undefined {
  if (!isConfigMap(privacy)) return undefined;
  const text = privacy.get("text");
  return typeof text === "string" && text !== "" ? { privacy, text } : undefined;
}

/**
 * The link titles and URLs of "links", in map order. Entries whose title is empty (it cannot be
 * scanned for) or whose URL is not a text (nothing to open) are left out.
 */
function linkLists(links: ConfigValue | undefined): { titles: string[]; urls: string[] } {
  const titles: string[] = [];
  const urls: string[] = [];
  if (!isConfigMap(links)) return { titles, urls };
  for (const [title, url] of links) {
    if (title === "" || typeof url !== "string") continue;
    titles.push(title);
    urls.push(url);
  }
  return { titles, urls };
}

export function consentContent(privacy: ConfigMap, text: string, theme: Theme): ConsentContent {
  const { titles, urls } = linkLists(privacy.get("links"));
  const title = privacy.get("title");
  return {
    heading: typeof title === "string" ? title : defaultHeading,
    text,
    titles,
    urls,
    linkColor: parseColor(privacy.get("linkColor"), theme.standardRed),
    yesTextColor: parseColor(privacy.get("yesTextColor"), opaqueWhite),
    yesButtonColor: parseColor(privacy.get("yesButtonColor"), theme.primaryColor),
  };
}
