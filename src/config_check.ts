import { type ConfigMap, type ConfigValue, isConfigMap } from "./config.js";
import { backModes } from "./config_types.js";
import { parseUrl } from "./url/index.js";

/** One mistake in a configuration: where it is, what was written and what to write instead. */
export interface ConfigProblem {
  /** The key's path, nested keys after a dot: "privacy.linkColor". */
  readonly key: string;
  /** The value as written, or undefined when the key is missing. */
  readonly value: ConfigValue | undefined;
  /** What is wrong, in a few words. */
  readonly problem: string;
  /** What to write instead. */
  readonly fix: string;
}

type Check = (value: ConfigValue, key: string) => ConfigProblem[];

const problem = (
  key: string,
  value: ConfigValue | undefined,
  what: string,
  fix: string,
): ConfigProblem => ({ key, value, problem: what, fix });

const typeNames = (value: ConfigValue): string =>
  isConfigMap(value) ? "a map" : typeof value === "string" ? "a text" : `a ${typeof value}`;

const text: Check = (value, key) =>
  typeof value === "string"
    ? []
    : [problem(key, value, `${typeNames(value)}, not a text`, 'write a text in quotes: "…"')];

const boolean: Check = (value, key) =>
  typeof value === "boolean"
    ? []
    : [problem(key, value, `${typeNames(value)}, not true or false`, "write true or false")];

const integer: Check = (value, key) =>
  typeof value === "number" && Number.isInteger(value)
    ? []
    : [problem(key, value, `${typeNames(value)}, not a whole number`, "write a whole number: 0")];

const integerOrText: Check = (value, key) => (typeof value === "string" ? [] : integer(value, key));

const colourPattern = /^#[0-9A-Fa-f]{6}$/;
const shortColourPattern = /^#([0-9A-Fa-f])([0-9A-Fa-f])([0-9A-Fa-f])$/;

const colour: Check = (value, key) => {
  if (typeof value === "string" && colourPattern.test(value)) return [];
  const short = typeof value === "string" ? shortColourPattern.exec(value) : null;
  const example = short
    ? `"#${short
        .slice(1)
        .map((digit) => digit + digit)
        .join("")
        .toUpperCase()}"`
    : '"#RRGGBB", for example "#1A73E8"';
  const what = short ? "three digits are read as a number, not as a short colour" : "not a colour";
  return [problem(key, value, what, `write ${example}`)];
};

function oneOf(names: readonly string[]): Check {
  const listed = names.map((name) => `"${name}"`).join(", ");
  return (value, key) =>
    typeof value === "string" && names.includes(value)
      ? []
      : [problem(key, value, "not a mode the shell knows", `write one of ${listed}`)];
}

/** A text holding an absolute URL with one of `schemes`. */
function webUrl(schemes: readonly string[], example: string): Check {
  const fix = `write an absolute ${schemes.join(" or ")} URL, for example "${example}"`;
  return (value, key) => {
    if (typeof value !== "string")
      return [problem(key, value, `${typeNames(value)}, not a URL`, fix)];
    let scheme: string;
    let host: string | undefined;
    try {
      ({ scheme, host } = parseUrl(value));
    } catch {
      return [problem(key, value, "not a URL", fix)];
    }
    if (!schemes.includes(scheme)) {
      return [problem(key, value, `a URL of the scheme "${scheme}"`, fix)];
    }
    return host ? [] : [problem(key, value, "a URL without a host", fix)];
  };
}

/** A host name or IPv4 address, with a port when the site is not on 443. */
const hostPattern =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/;

/** The remote site's host name, which the relay puts after "https://" itself. */
const domain: Check = (value, key) => {
  if (typeof value !== "string") return text(value, key);
  if (hostPattern.test(value)) return [];
  let host: string | undefined;
  try {
    host = parseUrl(value.includes("://") ? value : `https://${value}`).host;
  } catch {
    host = undefined;
  }
  const what = value.includes("://")
    ? "a URL, not a host name: the relay adds https:// itself"
    : "not a host name";
  const fix =
    host && hostPattern.test(host)
      ? `write the host name alone: "${host}"`
      : 'write the host name alone, for example "api.example.com"';
  return [problem(key, value, what, fix)];
};

const wechatAppId: Check = (value, key) =>
  typeof value === "string" && /^wx[0-9a-f]{16}$/.test(value)
    ? []
    : [
        problem(
          key,
          value,
          "not a WeChat application identifier",
          'write "wx" and 16 hexadecimal digits, as WeChat gives it: "wx0123456789abcdef"',
        ),
      ];

/** A nested map whose keys are checked by their own rules, a missing required one included. */
function map(entries: Readonly<Record<string, Check>>, required: readonly string[] = []): Check {
  return (value, key) => {
    if (!isConfigMap(value)) {
      return [problem(key, value, `${typeNames(value)}, not a map`, "write a map: { … }")];
    }
    const found: ConfigProblem[] = [];
    for (const name of required) {
      if (!value.has(name)) {
        found.push(problem(`${key}.${name}`, undefined, "missing", `add "${name}"`));
      }
    }
    found.push(...checkEntries(value, entries, `${key}.`));
    return found;
  };
}

/** A map of texts to URLs (the consent dialog's links). */
const links: Check = (value, key) => {
  if (!isConfigMap(value)) {
    return [
      problem(key, value, `${typeNames(value)}, not a map`, 'write { "title": "https://…" }'),
    ];
  }
  const urlCheck = webUrl(["https", "http"], "https://example.com/privacy.html");
  const found: ConfigProblem[] = [];
  for (const [title, url] of value) {
    if (title === "") {
      found.push(problem(`${key}.""`, url, "an empty link title", "give the link a title"));
    }
    found.push(...urlCheck(url, `${key}.${title}`));
  }
  return found;
};

const statusBar = map({
  animated: boolean,
  barStyle: oneOf(["default", "dark-content", "light-content"]),
  hidden: boolean,
  translucent: boolean,
  backgroundColor: colour,
});

const privacyEntries: Readonly<Record<string, Check>> = {
  text,
  title: text,
  links,
  linkColor: colour,
  yesTextColor: colour,
  yesButtonColor: colour,
};

/** Besides each entry's own rule: a link title the text does not hold would never be shown. */
const privacy: Check = (value, key) => {
  const found = map(privacyEntries, ["text"])(value, key);
  if (!isConfigMap(value)) return found;
  const body = value.get("text");
  if (body === "") {
    found.push(problem(`${key}.text`, body, "empty: no consent dialog is shown", "write the text"));
  }
  const titles = value.get("links");
  if (typeof body === "string" && isConfigMap(titles)) {
    for (const title of titles.keys()) {
      if (title !== "" && !body.includes(title)) {
        found.push(
          problem(
            `${key}.links.${title}`,
            title,
            "a link title that the text does not hold, so it is never shown",
            `write the title exactly as it appears in "${key}.text", or add it to the text`,
          ),
        );
      }
    }
  }
  return found;
};

/**
 * Over-the-air updates read their own map and name its problems themselves; the build asks them
 * (their key check pulls in the signature code, which a start should not load for this).
 */
const update: Check = (value, key) =>
  isConfigMap(value)
    ? []
    : [problem(key, value, `${typeNames(value)}, not a map`, "write a map: { manifestUrl, … }")];

const topLevel: Readonly<Record<string, Check>> = {
  backBtnFunc: oneOf(backModes),
  domain,
  url: webUrl(["https", "http"], "https://www.example.com/"),
  historyRouting: boolean,
  update,
  safeArea: map({ bottomInsetHeight: integer, topInsetHeight: integerOrText }),
  statusBar,
  privacy,
  wechat: map({ appId: wechatAppId, appLink: webUrl(["https"], "https://www.example.com/app/") }, [
    "appId",
  ]),
};

/** How many single-letter edits turn one text into the other (insert, delete, change, swap). */
function editDistance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, rows[i - 2]![j - 2]! + 1);
      }
      rows[i]![j] = best;
    }
  }
  return rows[a.length]![b.length]!;
}

/** A key that no rule knows, with the nearest known one when it looks misspelt. */
export function unknownKeyProblem(
  known: readonly string[],
  name: string,
  path: string,
  value: ConfigValue,
): ConfigProblem {
  const near = known
    .map((candidate) => ({
      candidate,
      distance: editDistance(name.toLowerCase(), candidate.toLowerCase()),
    }))
    // Longer keys allow more slips: "historyRoute" is still "historyRouting".
    .filter(({ candidate, distance }) => distance <= Math.max(2, Math.floor(candidate.length / 4)))
    .sort((a, b) => a.distance - b.distance)[0]?.candidate;
  const fix = near
    ? `write "${near}"`
    : `remove it, or use one of ${known.map((candidate) => `"${candidate}"`).join(", ")}`;
  return problem(path, value, "not a key the shell reads", fix);
}

function checkEntries(
  value: ConfigMap,
  entries: Readonly<Record<string, Check>>,
  prefix: string,
): ConfigProblem[] {
  const known = Object.keys(entries);
  const found: ConfigProblem[] = [];
  for (const [name, entry] of value) {
    const check = Object.hasOwn(entries, name) ? entries[name] : undefined;
    found.push(
      ...(check
        ? check(entry, prefix + name)
        : [unknownKeyProblem(known, name, prefix + name, entry)]),
    );
  }
  return found;
}

/**
 * Every mistake in a configuration at once, in the order of its keys. The shell itself still runs
 * on a faulty configuration with its fallbacks; this is what the build, `npm start` and
 * `npm run dev` tell the deployer about it.
 */
export function checkConfiguration(config: ConfigMap): ConfigProblem[] {
  const found: ConfigProblem[] = [];
  if (!config.has("domain") && !config.has("url")) {
    found.push(
      problem(
        "domain",
        undefined,
        'there is no "url" either, so the packaged page has no site to relay to',
        'add "domain" (the remote site\'s host name, "api.example.com"), or "url" to show a remote page',
      ),
    );
  }
  found.push(...checkEntries(config, topLevel, ""));
  return found;
}

/** A value as the deployer wrote it, for a message. */
function written(value: ConfigValue | undefined): string {
  if (value === undefined) return "not set";
  if (isConfigMap(value)) return "a map";
  return JSON.stringify(value);
}

/** One line for a problem: `"statusBar.backgroundColor" is "red": not a colour; write "#RRGGBB"…` */
export function describeProblem({ key, value, problem: what, fix }: ConfigProblem): string {
  const is = value === undefined ? "is not set" : `is ${written(value)}`;
  return `"${key}" ${is}: ${what}; ${fix}.`;
}
