import type { UrlLauncher } from "../../src/platform/system.js";
import type { ContractHarness } from "./harness.js";

/** A launcher under test, over a stand-in for the system that records what it is asked to open. */
export interface LauncherSubject {
  readonly launcher: UrlLauncher;
  /** Every URL handed to the system, in order. */
  readonly opened: readonly string[];
}

/**
 * How the stand-in system answers: it opens the URL; it names an application for the scheme but
 * opening fails; or no application for the scheme is installed at all (the system's opener may
 * still start and report nothing, as xdg-open and the iOS simulator's Phone do for tel:).
 */
export type SystemBehaviour = "opens" | "cannot open" | "has no handler";

export const launcherCases: ReadonlyArray<
  readonly [url: string, system: SystemBehaviour, answer: boolean, opened: readonly string[]]
> = [
  ["https://example.com/a?b=1", "opens", true, ["https://example.com/a?b=1"]],
  ["mailto:someone@example.com", "opens", true, ["mailto:someone@example.com"]],
  ["tel:+4912345", "opens", true, ["tel:+4912345"]],
  ["sms:+4912345", "opens", true, ["sms:+4912345"]],
  // The spelling that was checked is the one handed over.
  ["  HTTPS://EXAMPLE.COM/a b", "opens", true, ["https://example.com/a%20b"]],
  ["https://example.com/", "cannot open", false, ["https://example.com/"]],
  ["tel:+4912345", "cannot open", false, ["tel:+4912345"]],
  // Nothing is opened when no application is there for the scheme.
  ["tel:+4912345", "has no handler", false, []],
  ["sms:+4912345", "has no handler", false, []],
  ["mailto:someone@example.com", "has no handler", false, []],
  // Whatever reaches the launcher past the core's check is refused here too.
  ["file:///etc/passwd", "opens", false, []],
  ["javascript:alert(1)", "opens", false, []],
  ["intent://scan/#Intent;scheme=zxing;end", "opens", false, []],
  ["x-custom-handler:--run=calc", "opens", false, []],
  ["not a url", "opens", false, []],
];

/** Runs the URL launcher contract; `subject` makes a launcher over a system that behaves so. */
export function launcherContract(
  { describe, it, expect }: ContractHarness,
  subject: (system: SystemBehaviour) => LauncherSubject,
): void {
  describe("the URL launcher contract", () => {
    for (const [url, system, answer, opened] of launcherCases) {
      it(`${JSON.stringify(url)}, when the system ${system}: ${answer}`, async () => {
        const { launcher, opened: handed } = subject(system);
        expect(await launcher.launch(url, "externalApplication")).toBe(answer);
        expect(handed).toEqual(opened);
      });
    }
  });
}
