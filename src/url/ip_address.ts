/*
 * Turns the numeric hosts of a URL into one fixed spelling, so that different ways of writing an
 * address end as the same text. `parseHost` sends bracketed text through `parseIpv6` and then
 * `serializeIpv6`; a domain goes to `parseIpv4` only after `endsInNumber` has said yes. Malformed
 * addresses throw a `UrlPartError`, which `parseUrl` turns into a `UrlError`. The functions share
 * no state.
 */
import { UrlPartError } from "./url_error.js";

/** One part of a dotted IPv4 address: decimal, "0x" hexadecimal or leading-zero octal. */
function parseIpv4Number(part: string): number | undefined {
  if (part === "") return undefined;
  let digits = part;
  let radix = 10;
  if (/^0[xX]/.test(digits)) {
    digits = digits.slice(2);
    radix = 16;
  } else if (digits.length > 1 && digits.startsWith("0")) {
    digits = digits.slice(1);
    radix = 8;
  }
  // A bare "0x" counts as zero.
  if (digits === "") return 0;
  const pattern = radix === 16 ? /^[0-9a-fA-F]+$/ : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  // `parseInt` stops quietly at the first foreign character ("12a" would give 12), so the whole
  // part is tested first.
  if (!pattern.test(digits)) return undefined;
  return Number.parseInt(digits, radix);
}

/** Whether a domain's last label is a number, which makes the whole host an IPv4 address. */
export function endsInNumber(domain: string): boolean {
  const labels = domain.split(".");
  // One trailing dot is allowed, as in "1.2.3.4."; an empty domain has no number.
  if (labels.at(-1) === "") {
    if (labels.length === 1) return false;
    labels.pop();
  }
  const last = labels.at(-1) as string;
  // The plain digit test also catches "09", which is no valid octal: such a host then fails in
  // `parseIpv4` instead of passing as a domain name.
  return /^[0-9]+$/.test(last) || parseIpv4Number(last) !== undefined;
}

/** The dotted-decimal spelling of an IPv4 host written in any of the accepted forms. */
export function parseIpv4(domain: string): string {
  const parts = domain.split(".");
  if (parts.at(-1) === "" && parts.length > 1) parts.pop();
  if (parts.length > 4) throw new UrlPartError("an IPv4 address has at most four parts");
  const numbers = parts.map((part) => {
    const value = parseIpv4Number(part);
    if (value === undefined) throw new UrlPartError(`"${part}" is not a number of an IPv4 address`);
    return value;
  });
  const last = numbers.pop() as number;
  // The last part fills all bytes the others leave: in "127.1" it may go up to 256 ** 3 - 1, and
  // the result is 127.0.0.1.
  if (numbers.some((value) => value > 255) || last >= 256 ** (4 - numbers.length)) {
    throw new UrlPartError("a part of the IPv4 address is too large");
  }
  let address = last;
  numbers.forEach((value, index) => {
    address += value * 256 ** (3 - index);
  });
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join(".");
}

/**
 * Gives -1 for anything else, including undefined past the end of the input, so callers need no
 * bounds check.
 */
function hexValue(char: string | undefined): number {
  return char !== undefined && /^[0-9a-fA-F]$/.test(char) ? Number.parseInt(char, 16) : -1;
}

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= "0" && char <= "9";
}

/** The eight 16-bit pieces of an IPv6 address (the text between the brackets). */
export function parseIpv6(input: string): number[] {
  const fail = (why: string): never => {
    throw new UrlPartError(`[${input}] is not an IPv6 address: ${why}`);
  };
  const address = [0, 0, 0, 0, 0, 0, 0, 0];
  let pieceIndex = 0;
  // Index of the first piece after "::", undefined until one is seen.
  let compress: number | undefined;
  let pointer = 0;
  if (input[0] === ":") {
    if (input[1] !== ":") fail("it begins with a single colon");
    pointer = 2;
    pieceIndex = 1;
    compress = 1;
  }
  while (pointer < input.length) {
    if (pieceIndex === 8) fail("it has more than eight pieces");
    // A colon here is the second of a "::", as the piece before it consumed the first. The skipped
    // index stays zero, so "::" stands for at least one zero piece.
    if (input[pointer] === ":") {
      if (compress !== undefined) fail('"::" appears twice');
      pointer += 1;
      pieceIndex += 1;
      compress = pieceIndex;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && hexValue(input[pointer]) >= 0) {
      value = value * 16 + hexValue(input[pointer]);
      pointer += 1;
      length += 1;
    }
    if (input[pointer] === ".") {
      if (length === 0) fail("a dot has no number before it");
      // The digits were read as hexadecimal; go back and read them again as decimal.
      pointer -= length;
      // The IPv4 part fills two pieces, so it can start at index 6 at the latest.
      if (pieceIndex > 6) fail("no room is left for an IPv4 part");
      let numbersSeen = 0;
      while (pointer < input.length) {
        if (numbersSeen > 0) {
          if (input[pointer] === "." && numbersSeen < 4) pointer += 1;
          else fail("its IPv4 part is malformed");
        }
        if (!isDigit(input[pointer])) fail("its IPv4 part is malformed");
        let piece: number | undefined;
        while (isDigit(input[pointer])) {
          const digit = Number(input[pointer]);
          if (piece === undefined) piece = digit;
          else if (piece === 0) fail("its IPv4 part has a leading zero");
          else piece = piece * 10 + digit;
          if (piece > 255) fail("its IPv4 part has a number above 255");
          pointer += 1;
        }
        address[pieceIndex] = (address[pieceIndex] as number) * 0x100 + (piece as number);
        numbersSeen += 1;
        if (numbersSeen === 2 || numbersSeen === 4) pieceIndex += 1;
      }
      if (numbersSeen !== 4) fail("its IPv4 part needs four numbers");
      break;
    }
    if (input[pointer] === ":") {
      pointer += 1;
      if (pointer >= input.length) fail("it ends with a single colon");
    } else if (pointer < input.length) {
      fail(`"${input[pointer]}" does not belong in it`);
    }
    address[pieceIndex] = value;
    pieceIndex += 1;
  }
  // Moves the pieces read after "::" to the end, last one first, leaving zeros in the gap. For
  // "1::2", `compress` is 2 and one swap takes the 2 from index 2 to index 7.
  if (compress !== undefined) {
    let swaps = pieceIndex - compress;
    pieceIndex = 7;
    while (pieceIndex !== 0 && swaps > 0) {
      const other = compress + swaps - 1;
      [address[pieceIndex], address[other]] = [
        address[other] as number,
        address[pieceIndex] as number,
      ];
      pieceIndex -= 1;
      swaps -= 1;
    }
  } else if (pieceIndex !== 8) {
    fail("it has fewer than eight pieces");
  }
  return address;
}

/** The shortest spelling: lower-case hexadecimal, the first longest run of zeros as "::". */
export function serializeIpv6(pieces: readonly number[]): string {
  let bestStart = -1;
  // Starting at 1 keeps a lone zero piece written as "0"; the strict comparison below lets the
  // first of equal runs win.
  let bestLength = 1;
  for (let start = 0; start < 8; ) {
    let end = start;
    while (end < 8 && pieces[end] === 0) end += 1;
    if (end - start > bestLength) {
      bestStart = start;
      bestLength = end - start;
    }
    start = end === start ? start + 1 : end;
  }
  let out = "";
  for (let i = 0; i < 8; i += 1) {
    if (i === bestStart) {
      // The piece before has already written one colon, so only a run at the very start needs
      // both.
      out += i === 0 ? "::" : ":";
      i += bestLength - 1;
      continue;
    }
    out += (pieces[i] as number).toString(16);
    if (i < 7) out += ":";
  }
  return out;
}
