import type { OperatingSystemName } from "../platform/system.js";

/**
 * WeChat on iOS answers the app through its universal link, so registration there refuses a link
 * that is missing, blank or not https. Other systems do not use the link.
 */
export function checkUniversalLink(link: string | undefined, os: OperatingSystemName): void {
  if (os !== "ios") return;
  if (link === undefined || link.trim() === "") {
    throw new TypeError(
      'WeChat registration on iOS needs the universal link: set "appLink" in the "wechat" configuration.',
    );
  }
  if (!link.startsWith("https")) {
    throw new TypeError(
      `WeChat registration on iOS needs an https universal link, but "appLink" is "${link}".`,
    );
  }
}
