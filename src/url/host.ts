import { toASCII } from "tr46";
import { endsInNumber, parseIpv4, parseIpv6, serializeIpv6 } from "./ip_address.js";
import { c0ControlSet, percentDecodeBytes, percentEncode, utf8Decode } from "./percent_encoding.js";
import { UrlPartError } from "./url_error.js";

/** Characters no host may hold, written plainly. */
const forbiddenHost = /[\0\t\n\r #/:<>?@[\\\]^|]/;
/** Characters no domain may hold once its escapes are decoded. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: controls are exactly what is refused
const forbiddenDomain = /[\0-\x1f #%/:<>?@[\\\]^|\x7f]/;

/**
 * The ASCII form of a domain by the rules of international domain names that browsers apply:
 * compatibility forms folded, lower case, each label with other characters in its "xn--" form.
 */
function domainToAscii(domain: string): string {
  const ascii = toASCII(domain, { checkBidi: true, checkJoiners: true });
  if (ascii === null) throw new UrlPartError(`its host "${domain}" is not a valid domain name`);
  return ascii;
}

/**
 * The host of a URL in its serialised form. Hosts of http, https and the other special schemes
 * are domains or IP addresses; other schemes keep their host as an opaque, escaped text.
 */
export function parseHost(input: string, special: boolean): string {
  if (input.startsWith("[")) {
    if (!input.endsWith("]")) throw new UrlPartError("its IPv6 host has no closing bracket");
    return `[${serializeIpv6(parseIpv6(input.slice(1, -1)))}]`;
  }
  if (!special) {
    if (forbiddenHost.test(input)) throw new UrlPartError("its host holds a forbidden character");
    return percentEncode(input, c0ControlSet);
  }
  const ascii = domainToAscii(utf8Decode(percentDecodeBytes(input)));
  if (ascii === "") throw new UrlPartError("its host is empty");
  if (forbiddenDomain.test(ascii)) throw new UrlPartError("its host holds a forbidden character");
  return endsInNumber(ascii) ? parseIpv4(ascii) : ascii;
}
