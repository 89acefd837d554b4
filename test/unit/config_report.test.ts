/*
 * Checks the lines that configurationReport returns for a configuration and a headless flag. Each
 * case lists one pattern per expected line, in order, and an empty list means the report must stay
 * silent.
 */
import { describe, expect, it } from "vitest";
import { configurationReport } from "../../desktop/config_report.js";
import { builtInConfig, toConfigMap } from "../../src/config.js";

const withConsent = toConfigMap({
  domain: "api.example.com",
  privacy: { text: "Please agree to the policy." },
});

describe("what npm start and npm run dev say about their configuration", () => {
  it.each([
    {
      case: "the built-in configuration, headless",
      config: builtInConfig,
      headless: true,
      lines: [],
    },
    { case: "a consent text, with a window", config: withConsent, headless: false, lines: [] },
    {
      case: "a consent text, headless",
      config: withConsent,
      headless: true,
      lines: [/^A consent text is configured \("privacy"\): .*waits for an answer.*cannot show/],
    },
    {
      case: "two mistakes",
      config: toConfigMap({ domain: "https://api.example.com", privcy: { text: "x" } }),
      headless: false,
      lines: [
        /^The configuration has 2 problems; the shell runs on/,
        /^ {2}"domain" is /,
        /^ {2}"privcy" .*write "privacy"/,
      ],
    },
  ])("$case", ({ config, headless, lines }) => {
    const report = configurationReport(config, headless);
    // The length is compared first because the loop below visits only the expected patterns.
    // Without it an extra report line would pass unnoticed, and the cases with no lines would
    // check nothing.
    expect(report).toHaveLength(lines.length);
    for (const [index, line] of lines.entries()) expect(report[index]).toMatch(line);
  });
});
