import type { UpdateSettings } from "./update_config.js";

/** What asks for a check: the shell starting, the app coming back to the foreground, or the page. */
export type CheckTrigger = "start" | "resume" | "page";

/** Whether a check runs now; the page's own request always does. */
export function checkIsDue(
  trigger: CheckTrigger,
  settings: Pick<UpdateSettings, "checkOnStart" | "checkOnResume" | "minHoursBetweenChecks">,
  lastCheckAt: number | null,
  now: number,
): boolean {
  if (trigger === "page") return true;
  if (trigger === "start" && !settings.checkOnStart) return false;
  if (trigger === "resume" && !settings.checkOnResume) return false;
  if (lastCheckAt === null || lastCheckAt > now) return true;
  return now - lastCheckAt >= settings.minHoursBetweenChecks * 3_600_000;
}
