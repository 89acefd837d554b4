/*
 * Drives the DevTools pipe transport through in-memory streams, and the reader that takes binding
 * calls out of raw frames. Outgoing commands end up in a collected byte buffer, which the tests
 * cut into NUL-terminated frames. Incoming bytes are written by hand and either go to a tap, are
 * dropped as answers to detached commands, or reach `onmessage`. Much of what is checked is order:
 * frames must neither overtake nor interrupt one another, even when a large command is written in
 * slices or scripts are held back to be joined.
 */
import { PassThrough } from "node:stream";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import {
  PipeTransport,
  readBindingCall,
  scriptsInTurn,
} from "../../desktop/chromium/pipe_transport.js";

/** A transport on in-memory pipes: what it writes is collected, frames are fed in by hand. */
function pipeTransport() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Buffer[] = [];
  toBrowser.on("data", (chunk: Buffer) => written.push(chunk));
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const messages: string[] = [];
  transport.onmessage = (message) => messages.push(message);
  // The bytes are joined before decoding, so a character split between chunks survives. The piece
  // after the last NUL is empty or an unfinished frame and is cut off: "a\0b" yields just "a".
  const frames = () => Buffer.concat(written).toString("utf8").split("\0").slice(0, -1);
  return { transport, fromBrowser, messages, frames };
}

/**
 * `JSON.stringify` keeps the order in which members are written here. That order is the layout the
 * reader tests below call Chromium's, so rearranging the members would make them test a different
 * case.
 */
const binding = (name: string, payload: string, sessionId: string) =>
  JSON.stringify({
    method: "Runtime.bindingCalled",
    params: { name, payload, executionContextId: 7 },
    sessionId,
  });

describe("the DevTools pipe transport", () => {
  it("splits frames across and within chunks and dispatches them in order, at once", () => {
    const { fromBrowser, messages } = pipeTransport();
    const text = '{"id":1,"result":{}}\0{"method":"A"}\0{"method":"é split"}\0';
    const bytes = Buffer.from(text);
    // Cut inside the two-byte "é" too.
    const cut = bytes.indexOf(Buffer.from("é")) + 1;
    // The first five bytes end inside the first frame. The second chunk then holds the rest of it,
    // the whole second frame and the start of the third. There is no await before the check, so
    // frames must be dispatched during the write itself.
    fromBrowser.write(bytes.subarray(0, 5));
    fromBrowser.write(bytes.subarray(5, cut));
    fromBrowser.write(bytes.subarray(cut));
    expect(messages).toEqual(['{"id":1,"result":{}}', '{"method":"A"}', '{"method":"é split"}']);
  });

  it("decodes a frame that arrives a byte at a time, characters of every length cut apart", () => {
    const { fromBrowser, messages } = pipeTransport();
    const frames = ['{"method":"é😀中"}', '{"method":"x"}', "😀"];
    // In UTF-8 the three characters take two, four and three bytes, so each is cut at every
    // possible place. The last frame is not a JSON object, yet its text must still arrive
    // unchanged.
    for (const byte of Buffer.from(`${frames.join("\0")}\0`)) fromBrowser.write(Buffer.of(byte));
    expect(messages).toEqual(frames);
  });

  it("writes each message as one NUL-terminated frame, large ones included", () => {
    const { transport, frames } = pipeTransport();
    // The 100,000 characters take two bytes each, far more than a stream buffers by default, and
    // the frame must still come out whole.
    const large = JSON.stringify({ id: 2, method: "Runtime.evaluate", text: "ü".repeat(100_000) });
    transport.send('{"id":1}');
    transport.send(large);
    expect(frames()).toEqual(['{"id":1}', large]);
  });

  it("sends detached commands with their own ids and drops their answers unread", () => {
    const { transport, fromBrowser, messages, frames } = pipeTransport();
    // The expression is encoded as JSON here because `sendDetached` joins its last arguments into
    // the params text as they are. `JSON.stringify` leaves U+2028 unescaped, so these characters
    // travel as three bytes each.
    const expression = JSON.stringify(`x("${"\u2028".repeat(40_000)}")`);
    transport.sendDetached("S1", "Runtime.evaluate", '{"expression":', expression, "}");
    transport.sendDetached(undefined, "Browser.close", "{}");
    const [first, second] = frames().map((frame) => JSON.parse(frame));
    expect(first).toMatchObject({
      method: "Runtime.evaluate",
      params: { expression: JSON.parse(expression) },
      sessionId: "S1",
    });
    // Detached ids count up by one, and a command without a session carries no `sessionId` member
    // at all.
    expect(second).toEqual({ id: first.id + 1, method: "Browser.close", params: {} });
    // Puppeteer's own ids are small; only the detached ones are kept from it.
    fromBrowser.write(`{"id":${first.id},"result":{}}\0{"id":${second.id},"error":{}}\0`);
    // An id that no detached command used belongs to an ordinary command, so its answer must get
    // through.
    fromBrowser.write('{"id":3,"result":{}}\0');
    expect(messages).toEqual(['{"id":3,"result":{}}']);
  });

  it.each([
    ["one small part", ['x("a")']],
    ["quotes, backslashes, line separators and controls", ['x("\\"', '\u2028\n\u0001"', ")"]],
    [
      "pairs and non-ASCII beside the part ends",
      ["😀".repeat(300_000), "中", "😀".repeat(300_000)],
    ],
    [
      "parts of several megabytes",
      ["a".repeat(1_500_000), '"'.repeat(700_000), "b".repeat(1_200_000)],
    ],
  ])("writes a command in slices as one frame, the text unchanged: %s", async (_name, parts) => {
    // Unlike with `sendDetached`, the parts are plain text that the transport encodes itself. They
    // must decode to their exact concatenation, wherever a slice ends.
    const { transport, frames } = pipeTransport();
    transport.sendDetachedInSlices(
      "S1",
      "Runtime.evaluate",
      '{"expression":',
      parts,
      ',"contextId":3}',
    );
    // Sent while slices may still be waiting; it has to follow as a second frame and must not land
    // in the middle of the first.
    transport.send('{"id":1}');
    // The slices are spread over later turns of the event loop, so real time has to pass before
    // the output is complete.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [first, second] = frames();
    expect(JSON.parse(first!)).toMatchObject({
      method: "Runtime.evaluate",
      params: { expression: parts.join(""), contextId: 3 },
      sessionId: "S1",
    });
    expect(second).toBe('{"id":1}');
  });

  it("lets the event loop run between the slices of a large command, and holds later frames", async () => {
    const { transport, frames } = pipeTransport();
    // Each of the eight 1 MiB parts repeats its own digit, so a lost or swapped slice would show
    // in the comparison.
    const parts = Array.from({ length: 8 }, (_, i) => String(i).repeat(1024 * 1024));
    transport.sendDetachedInSlices(undefined, "Runtime.evaluate", '{"expression":', parts, "}");
    transport.send('{"id":1}');
    const seen: number[] = [];
    // Each turn of the loop, how many frames were complete.
    await new Promise<void>((resolve) => {
      // Looks once per turn of the event loop until both frames are complete, recording the count
      // each time.
      const look = () => {
        seen.push(frames().length);
        if (frames().length === 2) resolve();
        else setImmediate(look);
      };
      setImmediate(look);
    });
    // A 0 in the first turn shows that the command was not written in one go, and also that the
    // small frame sent after it did not overtake it.
    expect(seen[0]).toBe(0);
    expect(seen.length).toBeGreaterThan(1);
    expect(JSON.parse(frames()[0]!).params.expression).toBe(parts.join(""));
    expect(frames()[1]).toBe('{"id":1}');
  });

  it("hands binding calls of a tapped session to the tap and leaves the rest to puppeteer", () => {
    const { transport, fromBrowser, messages } = pipeTransport();
    const taken: [string, string, number][] = [];
    // The return value decides who gets the call: true keeps the frame from `onmessage`, false
    // passes it on. Calls of other sessions skip the tap, or the "known" one of "OTHER" would be
    // in `taken` too.
    transport.tapBindingCalls("MAIN", (name, payload, contextId) => {
      if (name !== "known") return false;
      taken.push([name, payload, contextId]);
      return true;
    });
    const others = [binding("known", "x", "OTHER"), binding("unknown", "y", "MAIN")];
    // The payload holds the six characters of a NUL escape, not a real NUL, so the frame is not
    // cut there. The tap must get them still escaped, since just the outer JSON layer is decoded.
    fromBrowser.write(`${binding("known", '{"a":"\\u0000"}', "MAIN")}\0${others.join("\0")}\0`);
    expect(taken).toEqual([["known", '{"a":"\\u0000"}', 7]]);
    expect(messages).toEqual(others);
  });

  it("keeps dispatching the frames after a tap that throws, and reports the error", async () => {
    const { transport, fromBrowser, messages } = pipeTransport();
    transport.tapBindingCalls("MAIN", () => {
      throw new Error("handler failed");
    });
    // The listener is in place before the write, because the tap's error surfaces as an uncaught
    // exception and not from the write call.
    const reported = new Promise<unknown>((resolve) => process.once("uncaughtException", resolve));
    fromBrowser.write(`${binding("b", "p", "MAIN")}\0{"method":"after"}\0`);
    expect(messages).toEqual(['{"method":"after"}']);
    expect(await reported).toMatchObject({ message: "handler failed" });
  });

  it("evaluates the detached scripts of one turn as one, in order with the frames around them", async () => {
    const { transport, frames } = pipeTransport();
    transport.evaluateDetached("S", 1, "a()");
    transport.evaluateDetached("S", 1, "b()");
    transport.send('{"id":1}');
    transport.evaluateDetached("S", 1, "c()");
    transport.evaluateDetached("S", 2, "d()");
    transport.evaluateDetached("S", 2, "e()");
    // Scripts wait for the end of the current turn to be joined; one microtask is enough for the
    // last ones to be written.
    await Promise.resolve();
    const written = frames().map((frame) => JSON.parse(frame));
    // `a()` and `b()` share a frame, which must go out before the message sent after them. `c()`
    // cannot join `d()`, since they belong to different contexts, so it is sent alone and
    // unwrapped.
    expect(written.map((frame) => frame.params?.expression ?? frame)).toEqual([
      scriptsInTurn(["a()", "b()"]),
      { id: 1 },
      "c()",
      scriptsInTurn(["d()", "e()"]),
    ]);
    expect(written.map((frame) => frame.params?.contextId)).toEqual([1, undefined, 1, 2]);
  });

  it("runs the scripts of one turn in order, each past the exception of the one before", () => {
    const ran: string[] = [];
    // The first script throws, and the second ends in a line comment that would swallow whatever
    // was joined on behind it on the same line.
    const scripts = [
      "ran.push('a'); throw new Error('x')",
      "ran.push('b') // the end",
      "ran.push('c')",
    ];
    runInNewContext(scriptsInTurn(scripts), { ran });
    expect(ran).toEqual(["a", "b", "c"]);
  });

  it("reports the pipe closing once and then ignores sends", () => {
    const { transport, fromBrowser, frames } = pipeTransport();
    let closes = 0;
    transport.onclose = () => closes++;
    fromBrowser.destroy();
    return new Promise<void>((resolve) => {
      // A destroyed stream emits its close event later, not during `destroy`, so the checks wait
      // for a later turn.
      setImmediate(() => {
        transport.send('{"id":9}');
        transport.sendDetached("S", "Runtime.evaluate", "{}");
        expect(closes).toBe(1);
        expect(frames()).toEqual([]);
        resolve();
      });
    });
  });
});

describe("reading a binding call", () => {
  // Payloads chosen to mislead a search for the payload's end: empty, ending in a backslash, full
  // of quotes, or holding a copy of the text that normally follows the payload.
  const tricky = [
    "",
    '{"type":"hideSplash","id":"7","data":null}',
    "ends in a backslash \\",
    'holds the tail ","executionContextId":1},"sessionId":"X"} inside',
    '"\\"\\\\"',
    "é \u2028 \u0000 😀",
  ];
  // Long payloads are decoded in slices rather than by JSON.parse: the same cases, made long.
  const long = tricky.flatMap((payload, index) => [
    [`case ${index} after a long plain run`, `${"x".repeat(20_000)}${payload}`],
    [`case ${index} around many escapes`, `${payload}${'\\"'.repeat(10_000)}${payload}`],
  ]);
  // Short payloads are named by their JSON form, which keeps empty texts and control characters
  // readable in the test title.
  it.each([...tricky.map((payload) => [JSON.stringify(payload), payload]), ...long])(
    "takes the payload %s out of Chromium's layout as JSON.parse does",
    (_case, payload) => {
      expect(readBindingCall(binding("name$1", payload, "5F3A"))).toEqual({
        name: "name$1",
        payload,
        executionContextId: 7,
        sessionId: "5F3A",
      });
    },
  );

  // Frames that differ from the usual layout must give the same result as a full parse. In the
  // first, the payload imitates a frame's tail, and the answer must be context 3 and session "S",
  // not 9 and "T". Without a session, or with a payload that is not a string, the result is
  // undefined.
  it.each([
    [
      "members in another order",
      JSON.stringify({
        sessionId: "S",
        method: "Runtime.bindingCalled",
        params: {
          executionContextId: 3,
          payload: 'p","executionContextId":9},"sessionId":"T"}',
          name: "n",
        },
      }),
      {
        name: "n",
        payload: 'p","executionContextId":9},"sessionId":"T"}',
        executionContextId: 3,
        sessionId: "S",
      },
    ],
    [
      "a member more",
      JSON.stringify({
        method: "Runtime.bindingCalled",
        params: { name: "n", payload: "p", executionContextId: 3, extra: 1 },
        sessionId: "S",
      }),
      { name: "n", payload: "p", executionContextId: 3, sessionId: "S" },
    ],
    [
      "no session",
      JSON.stringify({
        method: "Runtime.bindingCalled",
        params: { name: "n", payload: "p", executionContextId: 3 },
      }),
      undefined,
    ],
    [
      "a payload that is not a text",
      JSON.stringify({
        method: "Runtime.bindingCalled",
        params: { name: "n", payload: 5, executionContextId: 3 },
        sessionId: "S",
      }),
      undefined,
    ],
  ])("reads a frame with %s in full", (_case, frame, expected) => {
    expect(readBindingCall(frame)).toEqual(expected);
  });
});
