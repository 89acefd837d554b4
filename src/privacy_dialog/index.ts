import type { Platform } from "../platform/index.js";
import type { UiContext } from "../platform/ui.js";
import type { ShellContext } from "../shell_context.js";
import { consentDialog } from "./consent_dialog.js";
import { consentContent, consentRequest } from "./consent_settings.js";
import { getPrefInt } from "./prefs.js";

/**
 * Asks for consent to the configured privacy policy unless it was given before. True when consent
 * is given now, was given earlier or is not configured; false when the person refuses or closes the
 * dialog without choosing.
 */
export async function showPrivacy(
  shell: Pick<ShellContext, "platform" | "appConfig">,
  context: UiContext,
): Promise<boolean> {
  const request = consentRequest(shell.appConfig.get("privacy"));
  if (request === undefined) return true;
  if ((await storedConsent(shell.platform)) >= 1) return true;
  const content = consentContent(request.privacy, request.text, context.theme);
  const answer = await context.showDialog(consentDialog(content, context.theme, shell.platform));
  return answer === true;
}

/**
 * The stored consent. An unreadable store must not let the application start unasked, nor stop
 * it for good: it counts as consent not yet given, so the dialog asks again.
 */
async function storedConsent(platform: Platform): Promise<number> {
  try {
    return await getPrefInt(platform.preferences, "pref_privacy");
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    platform.console.error(`The stored consent cannot be read (${reason}); asking again.`);
    return 0;
  }
}
