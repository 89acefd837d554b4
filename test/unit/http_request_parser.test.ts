/*
 * Feeds raw HTTP byte streams to the request parser and checks that the reported events do not
 * depend on how the bytes are split. The parse helper records the sink's calls as strings and
 * joins adjacent body pieces, because their number does vary with the split. Each stream is
 * compared with its expected events first, and that result then serves as the reference for the
 * split runs.
 */
import { describe, expect, it } from "vitest";
import {
  type BodyFraming,
  type HttpRefusal,
  type ParserSink,
  type RequestHead,
  RequestParser,
} from "../../src/server/http/request_parser.js";

/** What the parser reported, with body pieces joined so that only their bytes count. */
function parse(pieces: readonly Uint8Array[]): string[] {
  const events: string[] = [];
  let body = "";
  // Runs before each other event is recorded, so the joined body lands in its right place. A
  // request without body bytes gets no body entry.
  const flush = () => {
    if (body !== "") events.push(`body ${body}`);
    body = "";
  };
  const sink: ParserSink = {
    head(head: RequestHead, framing: BodyFraming) {
      flush();
      events.push(
        `head ${head.method} ${head.path} ${head.query} ${JSON.stringify(head.headers)} ${framing.kind}`,
      );
    },
    body(chunk) {
      // Each chunk is decoded by itself, so the streams' bodies must stay ASCII; a longer
      // character cut in two would not decode.
      body += new TextDecoder().decode(chunk);
    },
    end() {
      flush();
      events.push("end");
    },
    refused(refusal: HttpRefusal) {
      flush();
      events.push(`refused ${refusal.status}`);
    },
  };
  const parser = new RequestParser(sink, 64 * 1024);
  for (const piece of pieces) parser.feed(piece);
  // Records body bytes that no later event has flushed, for a stream that stops in the middle of a
  // body.
  flush();
  return events;
}

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The first stream chains four requests, with a repeated header, a chunk extension, a trailer and
 * an empty line before the last request. The second breaks the line end after a chunk's data, and
 * the third ends a header line with a bare line feed. Both start with a good request, which must
 * still be reported.
 */
const streams = [
  "GET /a?x HTTP/1.1\r\nHost: h\r\nX-Two: 1\r\nx-two: 2\r\n\r\n" +
    "POST /rpx/p HTTP/1.1\r\nHost: h\r\nContent-Length: 5\r\n\r\nhello" +
    "POST /rpx/c HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: chunked\r\n\r\n3;e=1\r\nabc\r\n2\r\nde\r\n0\r\nT: 1\r\n\r\n" +
    "\r\nGET /last HTTP/1.0\r\n\r\n",
  "GET /ok HTTP/1.0\r\n\r\nPOST /rpx/c HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabcX\r\n",
  "GET /ok HTTP/1.1\r\nHost: a\r\n\r\nGET /bad HTTP/1.1\r\nHost: a\nX: 1\r\n\r\n",
];

const headers = (list: [string, string[]][]) => JSON.stringify(list);
/**
 * Entries match the streams by position. Header names are in lower case and repeated ones are
 * merged, so "X-Two: 1" and "x-two: 2" give ["x-two", ["1", "2"]]. The chunks "abc" and "de" join
 * to "abcde", and the trailer is not reported.
 */
const expectedEvents = [
  [
    `head GET /a x ${headers([
      ["host", ["h"]],
      ["x-two", ["1", "2"]],
    ])} none`,
    "end",
    `head POST /rpx/p undefined ${headers([
      ["host", ["h"]],
      ["content-length", ["5"]],
    ])} length`,
    "body hello",
    "end",
    `head POST /rpx/c undefined ${headers([
      ["host", ["h"]],
      ["transfer-encoding", ["chunked"]],
    ])} chunked`,
    "body abcde",
    "end",
    "head GET /last undefined [] none",
    "end",
  ],
  [
    "head GET /ok undefined [] none",
    "end",
    `head POST /rpx/c undefined ${headers([
      ["host", ["h"]],
      ["transfer-encoding", ["chunked"]],
    ])} chunked`,
    "body abc",
    "refused 400",
  ],
  [`head GET /ok undefined ${headers([["host", ["a"]]])} none`, "end", "refused 400"],
];

describe("the request parser", () => {
  it.each(streams.map((stream) => [stream.slice(0, 40), stream] as const))(
    "reports the same, however %j… is split",
    (_start, stream) => {
      const whole = parse([bytes(stream)]);
      expect(whole).toEqual(expectedEvents[streams.indexOf(stream)]);
      const data = bytes(stream);
      // Tries each possible cut into two pieces; the check after the loop feeds the bytes one at a
      // time.
      for (let cut = 1; cut < data.length; cut += 1) {
        expect(parse([data.subarray(0, cut), data.subarray(cut)])).toEqual(whole);
      }
      expect(parse([...data].map((byte) => Uint8Array.of(byte)))).toEqual(whole);
    },
  );
});
