/*
 * Checks that the configuration checker stays silent on good settings and, for a bad one, names
 * the key and says what to write instead. Most cases start from one sound configuration and change
 * a single part, so the problem found can be tied to that change. Plain objects are first turned
 * into the map form the checker takes. The last tests cover several problems at once and the
 * one-line text shown for a problem.
 */
import { describe, expect, it } from "vitest";
import { builtInConfig, toConfigMap } from "../../src/config.js";
import { checkConfiguration, describeProblem } from "../../src/config_check.js";

/** A sound packaged-app configuration that each case below spoils in one place. */
const sound = {
  backBtnFunc: "customV2",
  domain: "api.example.com",
  historyRouting: true,
  statusBar: { translucent: false, backgroundColor: "#1A73E8" },
  privacy: {
    text: "Please read the 《Privacy Policy》 before you go on.",
    links: { "《Privacy Policy》": "https://example.com/privacy.html" },
    linkColor: "#FF0000",
  },
  wechat: { appId: "wx0123456789abcdef", appLink: "https://example.com/app/" },
};

/**
 * Keeps just the key and the advice of each problem, the two parts the cases below compare. The
 * full problem is needed only for describeProblem.
 */
const problemsOf = (source: Record<string, unknown>) =>
  checkConfiguration(toConfigMap(source)).map(({ key, fix }) => ({ key, fix }));

describe("checking a configuration", () => {
  // A false alarm is as much a failure here as a missed mistake, so the valid but less usual forms
  // are tried as well.
  it("finds nothing wrong with the built-in configuration or a sound one", () => {
    expect(checkConfiguration(builtInConfig)).toEqual([]);
    expect(checkConfiguration(toConfigMap(sound))).toEqual([]);
    // A `url` is enough without a `domain`, and plain http to a numeric address with a port is
    // accepted.
    expect(checkConfiguration(toConfigMap({ url: "http://192.168.1.20:5173/" }))).toEqual([]);
    // A domain may be an IP address and may carry a port; a scheme or a path is what makes it
    // wrong, as the cases below show.
    expect(checkConfiguration(toConfigMap({ domain: "127.0.0.1:8443" }))).toEqual([]);
    // An update section in good form, with a key of 64 hexadecimal digits, must add no problem to
    // the sound configuration.
    const update = {
      manifestUrl: "https://static.example.com/app/manifest.json",
      publicKeys: { "2027-01": "ab".repeat(32) },
      packagedVersion: "1.0.0",
    };
    expect(checkConfiguration(toConfigMap({ ...sound, update }))).toEqual([]);
  });

  it.each([
    {
      mistake: "no domain and no url",
      source: { backBtnFunc: "exit" },
      key: "domain",
      fix: /add "domain".*or "url"/,
    },
    {
      mistake: "a url that is not http(s)",
      source: { ...sound, url: "ftp://example.com/" },
      key: "url",
      fix: /https or http URL/,
    },
    {
      mistake: "a url that is no URL at all",
      source: { ...sound, url: "www.example.com" },
      key: "url",
      fix: /absolute/,
    },
    {
      mistake: "a domain written with its scheme",
      source: { ...sound, domain: "https://api.example.com/" },
      key: "domain",
      fix: /"api\.example\.com"/,
    },
    {
      mistake: "a domain with a path",
      source: { ...sound, domain: "api.example.com/v1" },
      key: "domain",
      fix: /"api\.example\.com"/,
    },
    {
      mistake: "a colour given by name",
      source: { ...sound, statusBar: { backgroundColor: "red" } },
      key: "statusBar.backgroundColor",
      fix: /"#RRGGBB"/,
    },
    {
      mistake: "a three-digit colour, which the shell reads as a number",
      source: { ...sound, privacy: { ...sound.privacy, linkColor: "#f0a" } },
      key: "privacy.linkColor",
      fix: /"#FF00AA"/,
    },
    {
      mistake: "an unknown back mode",
      source: { ...sound, backBtnFunc: "back" },
      key: "backBtnFunc",
      fix: /"none", "custom", "customV2", "exit", "forceBack"/,
    },
    {
      mistake: "a misspelt top-level key",
      source: { ...sound, privcy: sound.privacy },
      key: "privcy",
      fix: /write "privacy"/,
    },
    {
      mistake: "a misspelt nested key",
      source: { ...sound, statusBar: { backgroundColour: "#000000" } },
      key: "statusBar.backgroundColour",
      fix: /write "backgroundColor"/,
    },
    {
      mistake: "a link title that the text does not hold",
      source: {
        ...sound,
        privacy: { ...sound.privacy, links: { "Terms of Use": "https://example.com/terms" } },
      },
      key: "privacy.links.Terms of Use",
      fix: /exactly as it appears in "privacy.text"/,
    },
    {
      mistake: "a link to something that is not a web page",
      source: {
        ...sound,
        privacy: { ...sound.privacy, links: { "《Privacy Policy》": "javascript:alert(1)" } },
      },
      key: "privacy.links.《Privacy Policy》",
      fix: /https or http URL/,
    },
    {
      mistake: "a privacy map without its text",
      source: { ...sound, privacy: { title: "Privacy" } },
      key: "privacy.text",
      fix: /add "text"/,
    },
    {
      mistake: "history routing turned on with a text",
      source: { ...sound, historyRouting: "true" },
      key: "historyRouting",
      fix: /true or false/,
    },
    {
      mistake: "a misspelt history routing key",
      source: { ...sound, historyRoute: true },
      key: "historyRoute",
      fix: /write "historyRouting"/,
    },
    {
      mistake: "translucent written as a text",
      source: { ...sound, statusBar: { translucent: "true" } },
      key: "statusBar.translucent",
      fix: /true or false/,
    },
    {
      mistake: "a WeChat app id of the wrong form",
      source: { ...sound, wechat: { appId: "wx123" } },
      key: "wechat.appId",
      fix: /16 hexadecimal digits/,
    },
    {
      mistake: "a WeChat universal link over http",
      source: { ...sound, wechat: { appId: "wx0123456789abcdef", appLink: "http://e.com/app/" } },
      key: "wechat.appLink",
      fix: /https URL/,
    },
    {
      mistake: "a WeChat map without its app id",
      source: { ...sound, wechat: { appLink: "https://e.com/app/" } },
      key: "wechat.appId",
      fix: /add "appId"/,
    },
    {
      mistake: "a map where a text belongs",
      source: { ...sound, domain: { host: "api.example.com" } },
      key: "domain",
      fix: /a text/,
    },
  ])("names the key of $mistake and what to write", ({ source, key, fix }) => {
    const found = problemsOf(source);
    // Comparing the whole list means one mistake must give exactly one problem. A misspelt key,
    // for example, must not also be reported under a second name.
    expect(found.map((entry) => entry.key)).toEqual([key]);
    // The list was just shown to hold one entry, so the index cannot miss.
    expect(found[0]!.fix).toMatch(fix);
  });

  // Checking goes on after the first problem, so a person can correct everything in one go.
  it("reports every problem at once, in the order of the keys", () => {
    // No `domain` is given, yet none is reported as missing: a `url` is present, and although its
    // value is wrong it is reported only under its own key.
    const found = problemsOf({
      backBtnFunc: 3,
      privcy: {},
      statusBar: { backgroundColor: "blue", translucent: 1 },
      url: "file:///index.html",
    });
    // toEqual compares arrays by position, so this fixes the order as well as the set of problems.
    // Nested keys appear where their parent map belongs, between "privcy" and "url".
    expect(found.map((entry) => entry.key)).toEqual([
      "backBtnFunc",
      "privcy",
      "statusBar.backgroundColor",
      "statusBar.translucent",
      "url",
    ]);
  });

  // The whole sentence is compared once, so a change to the wording of a problem, its advice or
  // the punctuation between them shows up here.
  it("says in one line what was written and what to write instead", () => {
    // The advice drops the scheme and keeps the host, so the value can be copied straight into the
    // configuration.
    const [first] = checkConfiguration(toConfigMap({ ...sound, domain: "https://a.example.com" }));
    expect(describeProblem(first!)).toBe(
      '"domain" is "https://a.example.com": a URL, not a host name: the relay adds https:// itself; write the host name alone: "a.example.com".',
    );
    // An empty configuration has no value to quote, so the text says "is not set" where the other
    // one repeats what was written.
    const [missing] = checkConfiguration(toConfigMap({}));
    expect(describeProblem(missing!)).toMatch(/^"domain" is not set: /);
  });
});
