import {
  type ConfigMap,
  checkConfiguration,
  consentRequest,
  describeProblem,
} from "../src/main/index.js";

/**
 * The lines `npm start` and `npm run dev` print about the configuration they run on: each mistake
 * in it (the shell still runs, with its fallbacks) and, without a window, that a consent dialog
 * would wait for an answer nobody can give.
 */
export function configurationReport(config: ConfigMap, headless: boolean): string[] {
  const lines: string[] = [];
  const problems = checkConfiguration(config);
  if (problems.length > 0) {
    lines.push(
      `The configuration has ${problems.length === 1 ? "1 problem" : `${problems.length} problems`}; the shell runs on, with its fallbacks where a value is wrong:`,
    );
    for (const problem of problems) lines.push(`  ${describeProblem(problem)}`);
  }
  if (headless && consentRequest(config.get("privacy")) !== undefined) {
    lines.push(
      'A consent text is configured ("privacy"): until consent has been given once, the shell waits for an answer in its consent dialog, in a window it cannot show without a display. Run it with a display (set DISPLAY) to answer.',
    );
  }
  return lines;
}
