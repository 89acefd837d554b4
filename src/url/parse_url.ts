import { parseHost } from "./host.js";
import {
  c0ControlSet,
  type EncodeSet,
  fragmentSet,
  pathSet,
  percentEncode,
  querySet,
  specialQuerySet,
  userinfoSet,
} from "./percent_encoding.js";
import { UrlError, UrlPartError } from "./url_error.js";

/**
 * An absolute URL split into its parts, as browsers read it. The core parses URLs itself so that
 * every platform gets the same answer: the phone's own URL class, for one, accepts any text and
 * escapes nothing.
 */
export interface ParsedUrl {
  /** Lower case, without the colon: "https", "mailto". */
  readonly scheme: string;
  readonly username: string;
  readonly password: string;
  /** Undefined for URLs without an authority, such as "mailto:a@example.com". */
  readonly host: string | undefined;
  /** Undefined when absent or the scheme's default. */
  readonly port: number | undefined;
  /** The path as serialised, escapes applied: "/a%20b", or an opaque path such as "+4912345". */
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
  /** The whole URL in its normalised spelling. */
  readonly href: string;
}

const defaultPorts: ReadonlyMap<string, number | undefined> = new Map([
  ["ftp", 21],
  ["file", undefined],
  ["http", 80],
  ["https", 443],
  ["ws", 80],
  ["wss", 443],
]);

/** Browsers drop controls and spaces around a URL, and tabs and newlines anywhere in it. */
const outerControlsAndSpaces = /^[\0-\x20]+|[\0-\x20]+$/g;
const tabsAndNewlines = /[\t\n\r]/g;
const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

interface Authority {
  username: string;
  password: string;
  host: string;
  port: number | undefined;
}

function parseAuthority(text: string, scheme: string, special: boolean): Authority {
  const at = text.lastIndexOf("@");
  const userinfo = at < 0 ? "" : text.slice(0, at);
  const hostAndPort = at < 0 ? text : text.slice(at + 1);
  if (at >= 0 && hostAndPort === "") throw new UrlPartError("nothing follows the user name");
  const colon = userinfo.indexOf(":");
  const username = colon < 0 ? userinfo : userinfo.slice(0, colon);
  const password = colon < 0 ? "" : userinfo.slice(colon + 1);

  // The port begins at the first colon that is not inside the brackets of an IPv6 address.
  let portColon = -1;
  let inBrackets = false;
  for (let i = 0; i < hostAndPort.length && portColon < 0; i += 1) {
    const char = hostAndPort[i];
    if (char === "[") inBrackets = true;
    else if (char === "]") inBrackets = false;
    else if (char === ":" && !inBrackets) portColon = i;
  }
  const hostText = portColon < 0 ? hostAndPort : hostAndPort.slice(0, portColon);
  const portText = portColon < 0 ? "" : hostAndPort.slice(portColon + 1);
  if (hostText === "" && (special || portColon >= 0 || at >= 0)) {
    throw new UrlPartError("its host is empty");
  }
  if (!/^[0-9]*$/.test(portText)) throw new UrlPartError(`its port "${portText}" is no number`);
  let port = portText === "" ? undefined : Number(portText);
  if (port !== undefined && port > 65535) throw new UrlPartError(`its port ${port} is too large`);
  if (port === defaultPorts.get(scheme)) port = undefined;
  return {
    username: percentEncode(username, userinfoSet),
    password: percentEncode(password, userinfoSet),
    host: hostText === "" ? "" : parseHost(hostText, special),
    port,
  };
}

const singleDot = /^(\.|%2e)$/i;
const doubleDot = /^(\.|%2e)(\.|%2e)$/i;

/** The segments of a path that begins with a slash, with "." and ".." applied. */
function parseSegments(path: string, special: boolean): string[] {
  const parts = path.slice(1).split(special ? /[/\\]/ : "/");
  const segments: string[] = [];
  parts.forEach((part, index) => {
    const last = index === parts.length - 1;
    if (doubleDot.test(part)) {
      segments.pop();
      if (last) segments.push("");
    } else if (singleDot.test(part)) {
      if (last) segments.push("");
    } else {
      segments.push(percentEncode(part, pathSet));
    }
  });
  return segments;
}

function serializeSegments(segments: readonly string[], hasHost: boolean): string {
  const path = segments.map((segment) => `/${segment}`).join("");
  // "/." keeps a path that starts with "//" from reading as an authority.
  return !hasHost && segments.length > 1 && segments[0] === "" ? `/.${path}` : path;
}

/** A file URL's host ("" for the local machine) and path; the shell never opens these. */
function parseFile(
  hierarchy: string,
): Pick<ParsedUrl, "username" | "password" | "host" | "port" | "path"> {
  let host = "";
  let pathText = /^[/\\]/.test(hierarchy) ? hierarchy : `/${hierarchy}`;
  if (/^[/\\]{2}/.test(hierarchy)) {
    const rest = hierarchy.slice(2);
    const end = rest.search(/[/\\]/);
    const hostText = end < 0 ? rest : rest.slice(0, end);
    pathText = end < 0 ? "/" : rest.slice(end);
    host = hostText === "" ? "" : parseHost(hostText, true);
    if (host === "localhost") host = "";
  }
  const path = serializeSegments(parseSegments(pathText, true), true);
  return { username: "", password: "", host, port: undefined, path };
}

function splitOff(text: string, marker: string): [string, string | undefined] {
  const index = text.indexOf(marker);
  return index < 0 ? [text, undefined] : [text.slice(0, index), text.slice(index + 1)];
}

function parseParts(input: string): Omit<ParsedUrl, "href"> {
  const text = input.replace(outerControlsAndSpaces, "").replace(tabsAndNewlines, "");
  const schemeMatch = schemePattern.exec(text);
  if (schemeMatch === null) throw new UrlPartError("it does not begin with a scheme");
  const scheme = (schemeMatch[1] as string).toLowerCase();
  const special = defaultPorts.has(scheme);
  const [beforeFragment, rawFragment] = splitOff(text.slice(schemeMatch[0].length), "#");
  const [hierarchy, rawQuery] = splitOff(beforeFragment, "?");
  const querySetForScheme: EncodeSet = special ? specialQuerySet : querySet;
  const query = rawQuery === undefined ? undefined : percentEncode(rawQuery, querySetForScheme);
  const fragment = rawFragment === undefined ? undefined : percentEncode(rawFragment, fragmentSet);
  const noAuthority = { username: "", password: "", host: undefined, port: undefined };

  if (scheme === "file") return { scheme, ...parseFile(hierarchy), query, fragment };
  if (special) {
    // Any run of slashes, either way round, introduces the authority: "http:example.com" too.
    const rest = hierarchy.replace(/^[/\\]+/, "");
    const end = rest.search(/[/\\]/);
    const authority = parseAuthority(end < 0 ? rest : rest.slice(0, end), scheme, true);
    const segments = parseSegments(end < 0 ? "/" : rest.slice(end), true);
    return { scheme, ...authority, path: serializeSegments(segments, true), query, fragment };
  }

  if (hierarchy.startsWith("//")) {
    const rest = hierarchy.slice(2);
    const end = rest.indexOf("/");
    const authority = parseAuthority(end < 0 ? rest : rest.slice(0, end), scheme, false);
    const segments = end < 0 ? [] : parseSegments(rest.slice(end), false);
    return { scheme, ...authority, path: serializeSegments(segments, true), query, fragment };
  }
  if (hierarchy.startsWith("/")) {
    const segments = parseSegments(hierarchy, false);
    return { scheme, ...noAuthority, path: serializeSegments(segments, false), query, fragment };
  }
  return { scheme, ...noAuthority, path: percentEncode(hierarchy, c0ControlSet), query, fragment };
}

function serialize(parts: Omit<ParsedUrl, "href">): string {
  let href = `${parts.scheme}:`;
  if (parts.host !== undefined) {
    href += "//";
    if (parts.username !== "" || parts.password !== "") {
      href += parts.username;
      if (parts.password !== "") href += `:${parts.password}`;
      href += "@";
    }
    href += parts.host;
    if (parts.port !== undefined) href += `:${parts.port}`;
  }
  href += parts.path;
  if (parts.query !== undefined) href += `?${parts.query}`;
  if (parts.fragment !== undefined) href += `#${parts.fragment}`;
  return href;
}

/** Parses an absolute URL; throws a UrlError saying what is wrong with a malformed one. */
export function parseUrl(input: string): ParsedUrl {
  try {
    const parts = parseParts(input);
    return { ...parts, href: serialize(parts) };
  } catch (error) {
    if (error instanceof UrlPartError) throw new UrlError(input, error.message);
    throw error;
  }
}
