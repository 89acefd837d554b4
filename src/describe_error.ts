/**
 * A failure as text for a log line: an error's message, or with `detail` "stack" its stack when it
 * has one (where a failure ends start-up, the stack is what finds its cause); anything else thrown
 * as its text.
 */
export function describeError(error: unknown, detail: "message" | "stack" = "message"): string {
  if (!(error instanceof Error)) return String(error);
  return detail === "stack" ? (error.stack ?? error.message) : error.message;
}
