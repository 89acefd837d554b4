/*
 * Checks the message protocol from both ends: page text goes in through onBridgeMessage, a handler
 * runs, and the reply comes out as a log line and a script for the view. The fakes record both,
 * and receivedByPage runs the recorded scripts to see what the page would really get. Each request
 * that parses gives one REQ line and each message sent gives one RSP line, and no text from the
 * page may break those lines. Further groups cover messages too large for one step, host events, a
 * sink that makes its lines later, and handlers or results that fail.
 */
import { runInNewContext } from "node:vm";
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { oneLine } from "../../src/bridge/line_safe.js";
import { onBridgeMessage, onHostEvent, postMessageRaw } from "../../src/bridge/protocol.js";
import { nodeTextForm } from "../../src/bridge/text_form.js";
import { parseJson } from "../../src/platform/json_tree.js";
import type { CommandHandler } from "../../src/types.js";
import {
  addFeature,
  type BridgeHarness,
  createBridgeState,
  oneSafeLine,
  settle,
  TestFeat,
} from "../fakes/bridge_state.js";
import { trickyText } from "../robust/bridge_arbitraries.js";

/**
 * Both are made anew before each test, not before each run of a property, so properties that look
 * at the log or the scripts empty them themselves.
 */
let h: BridgeHarness;
let calls: unknown[];

beforeEach(() => {
  h = createBridgeState();
  calls = [];
  // Records the decoded data and hands it back as the result, so one request shows both what a
  // handler receives and how a result is encoded.
  const echo: CommandHandler = (data) => {
    calls.push(data);
    return Promise.resolve(data);
  };
  addFeature(h.state, new TestFeat({ hideSplash: () => Promise.resolve(true), echo }));
});

/** Runs the reply scripts as the page would and answers what its message listener received. */
function receivedByPage(): unknown[] {
  const received: unknown[] = [];
  // This object is the global scope of the scripts. It offers the two names they need from a
  // browser, and its MessageEvent keeps only the data.
  const page = {
    document: { dispatchEvent: (event: { data: unknown }) => received.push(event.data) },
    MessageEvent: class {
      readonly data: unknown;
      constructor(_type: string, init: { data: unknown }) {
        this.data = init.data;
      }
    },
  };
  // The scripts run in order on one page object, so what an earlier script leaves in the global
  // scope is there for a later one. Messages sent in slices depend on that.
  for (const script of h.view.scripts) runInNewContext(script, page);
  return received;
}

describe("requests from the page", () => {
  it("prints the request's text form and answers with the exact reply line and script", async () => {
    onBridgeMessage(h.state, '{"type":"hideSplash","id":"boot","data":null}');
    await settle();
    // The number after RSP is the length of the JSON that follows, 75 characters here, not the
    // length of the script.
    expect(h.fakes.log).toEqual([
      "REQ {type: hideSplash, id: boot, data: null}",
      'RSP 75 {"type":"hideSplash","id":"boot","data":{"status":"success","result":true}}',
    ]);
    // The reply is encoded twice: once as JSON, then as a string literal that the page passes to
    // JSON.parse. That is why each quote in it carries a backslash.
    expect(h.view.scripts).toEqual([
      "document.dispatchEvent(new MessageEvent('message', {data:JSON.parse(" +
        '"{\\"type\\":\\"hideSplash\\",\\"id\\":\\"boot\\",\\"data\\":{\\"status\\":\\"success\\",\\"result\\":true}}"' +
        ")}))",
    ]);
  });

  it("hands the page a member named __proto__ as a member, not as the object's prototype", async () => {
    onBridgeMessage(h.state, '{"type":"echo","id":{"__proto__":{"x":1}},"data":{"__proto__":[2]}}');
    await settle();
    expect(h.fakes.log[1]).toBe(
      'RSP 97 {"type":"echo","id":{"__proto__":{"x":1}},"data":{"status":"success","result":{"__proto__":[2]}}}',
    );
    // JSON.parse makes __proto__ an own member. The same text run as an object literal would set
    // the prototype instead.
    const [reply] = receivedByPage() as { id: object; data: { result: object } }[];
    expect(Object.getOwnPropertyNames(reply!.id)).toEqual(["__proto__"]);
    // The reply was made in another script context, which has its own Object.prototype, so the
    // test looks for the member x rather than comparing prototypes.
    expect(Object.getPrototypeOf(reply!.id)).not.toHaveProperty("x");
    expect(Object.getOwnPropertyDescriptor(reply!.data.result, "__proto__")?.value).toEqual([2]);
  });

  it("prints members in the page's order and reals as written", () => {
    // No handler exists for this type, so the REQ line is the whole output and there is nothing to
    // wait for.
    onBridgeMessage(h.state, '{"type":"nothing","2":1.0,"1":1e2,"a":[-5,0.25]}');
    expect(h.fakes.log).toEqual(["REQ {type: nothing, 2: 1.0, 1: 100.0, a: [-5, 0.25]}"]);
  });

  it.each([
    ["text that is not JSON", "{type: hideSplash}", false],
    ["a list", '["hideSplash"]', true],
    ["a text", '"hideSplash"', true],
    ["null", "null", true],
    ["a numeric type", '{"type":7,"id":"1"}', true],
    ["no type", '{"id":"1","data":null}', true],
    ["a non-null backBtnFunc", '{"type":"hideSplash","id":"1","backBtnFunc":"exit"}', true],
    ["a false backBtnFunc", '{"type":"echo","id":"1","backBtnFunc":false}', true],
    ["a command without a handler", '{"type":"scanCode","id":"7","data":null}', true],
  ])("drops %s without a reply", async (_name, text, printed) => {
    onBridgeMessage(h.state, text);
    await settle();
    // The REQ line is printed as soon as the text parses, before its shape is checked. Only the
    // sample that isn't JSON leaves the log empty.
    expect(h.fakes.log.length).toBe(printed ? 1 : 0);
    expect(h.view.scripts).toEqual([]);
    expect(calls).toEqual([]);
    // A request that carries backBtnFunc is dropped whole, so the field must not change the back
    // button mode either.
    expect(h.state.backBtnOverride).toBe("");
  });

  it("dispatches a request whose backBtnFunc is null", async () => {
    // Null counts as if the member were absent, unlike false, which gets the request dropped.
    onBridgeMessage(h.state, '{"type":"echo","id":"1","data":"x","backBtnFunc":null}');
    await settle();
    expect(calls).toEqual(["x"]);
  });

  // The second text is the start of the reply up to the comma after the id. The id must come back
  // as the page spelled it, since decoding would turn -0 into 0 and round the long number. A
  // missing id comes back as null.
  it.each([
    ['{"type":"echo","data":1}', '{"type":"echo","id":null,'],
    ['{"type":"echo","id":1.0,"data":1}', '{"type":"echo","id":1.0,'],
    ['{"type":"echo","id":-0,"data":1}', '{"type":"echo","id":-0,'],
    ['{"type":"echo","id":1e400,"data":1}', '{"type":"echo","id":1e400,'],
    ['{"type":"echo","id":[-1E-400,2.50],"data":1}', '{"type":"echo","id":[-1E-400,2.50],'],
    [
      '{"type":"echo","id":12345678901234567890123,"data":1}',
      '{"type":"echo","id":12345678901234567890123,',
    ],
    ['{"type":"echo","id":{"b":[],"2":7},"data":1}', '{"type":"echo","id":{"b":[],"2":7},'],
    ['{"type":"echo","id":"中","data":1}', '{"type":"echo","id":"中",'],
  ])("echoes the id of %s unchanged", async (text, replyStart) => {
    onBridgeMessage(h.state, text);
    await settle();
    expect(h.sentJson()[0]?.startsWith(replyStart)).toBe(true);
  });

  it("hands the handler ordinary decoded data, absent data as null", async () => {
    onBridgeMessage(h.state, '{"type":"echo","data":{"b":[1.5,true],"1":null}}');
    onBridgeMessage(h.state, '{"type":"echo"}');
    await settle();
    // A handler never has to tell missing data from null, because a request without data also
    // gives it null.
    expect(calls).toStrictEqual([{ b: [1.5, true], 1: null }, null]);
  });

  it.each([
    ["exit", "exit"],
    ["", ""],
    [42, "custom"],
    [null, "custom"],
  ])(
    "changeBackBtnConfig with data %j sets the mode to %j and gets no reply",
    async (data, mode) => {
      // Starting from a mode that no sample sends shows the difference between setting and leaving
      // alone: the empty text replaces it, while 42 and null are ignored and leave "custom" in
      // place.
      h.state.backBtnOverride = "custom";
      onBridgeMessage(h.state, JSON.stringify({ type: "changeBackBtnConfig", id: "1", data }));
      await settle();
      expect(h.state.backBtnOverride).toBe(mode);
      expect(h.view.scripts).toEqual([]);
    },
  );
});

describe("console lines", () => {
  // If its line break were printed raw, the second half would stand on a line of its own and look
  // just like a real reply.
  const forged =
    'x\nRSP 75 {"type":"hideSplash","id":"boot","data":{"status":"success","result":true}}';

  it.each([
    ["a forged RSP line", forged],
    ["terminal escape sequences", "\u001b[2J\u001b]0;title\u0007\u009b31mred"],
    ["carriage returns and C1 line ends", "a\rb\u0085c"],
    ["the Unicode line separators", "a\u2028b\u2029c"],
  ])("stay one line each when the page's texts hold %s", async (_name, text) => {
    // The text goes in as id, as member name and as value, so it has to be made harmless in each
    // place where it is printed.
    onBridgeMessage(h.state, JSON.stringify({ type: "echo", id: text, data: { [text]: text } }));
    await settle();
    // One REQ and one RSP line; a larger count would mean that a text had split its line.
    expect(h.fakes.log).toHaveLength(2);
    for (const line of h.fakes.log) expect(line).toMatch(oneSafeLine);
    // The page still receives every text unchanged.
    expect(receivedByPage()).toEqual([
      { type: "echo", id: text, data: { status: "success", result: { [text]: text } } },
    ]);
  });

  it("are the same whichever way the page's JSON writes its texts", () => {
    // Each character of a literal written raw where JSON allows it, or as a \u escape.
    const literal = fc
      .array(fc.tuple(fc.oneof(trickyText(), fc.constantFrom("\n", "\u0085", "/")), fc.boolean()))
      .map((pieces) => {
        const body = pieces.map(([text, escaped]) =>
          text
            .split("")
            .map((c) => {
              const code = c.charCodeAt(0);
              if (!escaped && code >= 0x20 && c !== '"' && c !== "\\") return c;
              return `\\u${code.toString(16).padStart(4, "0")}`;
            })
            .join(""),
        );
        return `"${body.join("")}"`;
      });
    fc.assert(
      fc.property(literal, literal, (id, member) => {
        // The harness is shared by all runs of this property, so the previous run's line has to go
        // first.
        h.fakes.log.length = 0;
        const text = `{"type":"nothing","id":${id},"data":{${member}:[${member},"\\/\\"\\\\"]}}`;
        onBridgeMessage(h.state, text);
        // The expected line comes from the decoded tree, where raw and escaped spellings of a
        // character are already the same, so the spelling can't show in the log.
        const expected = `REQ ${oneLine(nodeTextForm(parseJson(text)))}`;
        expect(h.fakes.log).toEqual([expected]);
        expect(expected).toMatch(oneSafeLine);
      }),
    );
  });

  it("write the page's line breaks and controls in the REQ line as JSON escapes", () => {
    onBridgeMessage(h.state, JSON.stringify({ type: "nothing", id: forged, data: "\u001b[0m\t" }));
    expect(h.fakes.log).toEqual([
      'REQ {type: nothing, id: x\\nRSP 75 {"type":"hideSplash","id":"boot","data":{"status":"success","result":true}}, data: \\u001b[0m\\t}',
    ]);
  });

  it("keep an error line about a command named with a line break on one line", async () => {
    // The line break sits both in the command's name and in the error's message, so an error line
    // that quotes either must escape it.
    const name = "bad\nRSP 1 x";
    const thrower = new TestFeat({
      [name]: () => {
        throw new Error("thrown\nREQ {}");
      },
    });
    thrower.inited = true;
    addFeature(h.state, thrower);
    onBridgeMessage(h.state, JSON.stringify({ type: name, id: "1" }));
    await settle();
    expect(h.fakes.errors).toHaveLength(1);
    for (const line of [...h.fakes.log, ...h.fakes.errors]) expect(line).toMatch(oneSafeLine);
  });
});

describe("messages to the page", () => {
  // The 2 added is for the quotes around the text. The emoji counts as two because it is a
  // surrogate pair, so "中😀" gives 3 + 2 = 5.
  it.each([
    ["Chinese text", "中文", 2 + 2],
    ["a character outside the BMP", "😀", 2 + 2],
    ["both", "中😀", 3 + 2],
  ])("counts UTF-16 code units in the RSP length: %s", (_name, text, jsonLength) => {
    postMessageRaw(h.state, text);
    expect(h.fakes.log).toEqual([`RSP ${jsonLength} "${text}"`]);
  });

  it("delivers any text to the page's listener unchanged, as a value and as a member name", () => {
    fc.assert(
      fc.property(trickyText(), (text) => {
        // Without this, receivedByPage would run the scripts of earlier runs again and the first
        // message would be a stale one.
        h.view.scripts.length = 0;
        postMessageRaw(h.state, { value: text, list: [text], [text]: 1 });
        const [received] = receivedByPage();
        expect(received).toEqual({ value: text, list: [text], [text]: 1 });
      }),
    );
  });
});

describe("large messages to the page", () => {
  // Sizes here count UTF-16 code units, not bytes. The text of pairs starts with one "a", which
  // moves each pair to an odd position, so a cut at an even index would fall between its halves.
  const mib = 1024 * 1024;
  // Texts whose slices end beside pairs, escapes and line separators, and many small values.
  const cases: [string, unknown][] = [
    ["a long text", "x".repeat(3 * mib + 5)],
    ["a long text of pairs, cut at odd places", `a${"😀".repeat(2 * mib)}`],
    ["quotes, controls and line separators", `"\\\u2028\u0001\u0085`.repeat(500_000)],
    [
      "a long text as a member",
      { type: "takePhoto", data: { status: "success", data: "Q".repeat(2 * mib) } },
    ],
    ["many small values", Array.from({ length: 400_000 }, (_, i) => ({ i, t: `中${i}` }))],
  ];

  /** The view takes a script in parts, as the desktop's does; joined, each is one script. */
  function partsIntoScripts(): void {
    // Offering runScriptParts is what makes the protocol hand over one script as a list of parts.
    // A view without it gets several whole scripts, each carrying a slice.
    h.view.runScriptParts = (given) => {
      h.view.scripts.push(given.join(""));
      return Promise.resolve();
    };
  }

  it.each(cases)(
    "prints and sends %s exactly as one whole encoding would",
    async (_name, message) => {
      partsIntoScripts();
      await postMessageRaw(h.state, message);
      const json = JSON.stringify(message).replace(
        /[\u007f-\u009f\u2028\u2029]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
      );
      expect(h.fakes.log).toEqual([`RSP ${json.length} ${json}`]);
      expect(h.sentJson()).toEqual([json]);
    },
  );

  it("lets the loop run while a large message is built, and keeps later messages behind it", async () => {
    partsIntoScripts();
    const turns: number[] = [];
    // Neither call is awaited yet, so the small message is posted while the large one is still
    // being built and has to wait its turn.
    const large = postMessageRaw(h.state, { big: "y".repeat(4 * mib) });
    const small = postMessageRaw(h.state, { small: 1 });
    // Nothing went out in the posting turn; timers set meanwhile ran before the message was out.
    expect(h.view.scripts).toEqual([]);
    // Each tick notes how many scripts are out. A tick that saw zero proves that the loop ran
    // while the large message was still being built, instead of being blocked until it was done.
    const ticking = setInterval(() => turns.push(h.view.scripts.length), 0);
    await Promise.all([large, small]);
    clearInterval(ticking);
    expect(turns.filter((count) => count === 0).length).toBeGreaterThan(0);
    expect(h.sent()).toEqual([{ big: "y".repeat(4 * mib) }, { small: 1 }]);
    // The large text has 4 × 1,048,576 = 4,194,304 letters, and {"big":""} around it adds 10,
    // which gives 4,194,314. The order of the lines shows that logging keeps the order of posting
    // too.
    expect(h.fakes.log.map((line) => line.slice(0, 12))).toEqual(["RSP 4194314 ", 'RSP 11 {"sma']);
  });

  it("hands a view that takes scripts in parts the parts, none ending inside a pair", async () => {
    const parts: string[][] = [];
    h.view.runScriptParts = (given) => {
      // The list is copied so that the test holds what was handed over at that moment.
      parts.push([...given]);
      return Promise.resolve();
    };
    const text = `é${"😀".repeat(mib)}`;
    await postMessageRaw(h.state, text);
    expect(parts).toHaveLength(1);
    expect(parts[0]!.length).toBeGreaterThan(2);
    // A part that ends in a high surrogate has its low half in the next part. Such a lone half
    // would be damaged if the part were converted to UTF-8 by itself.
    for (const part of parts[0]!) expect(part).not.toMatch(/[\ud800-\udbff]$/);
    h.view.scripts.push(parts[0]!.join(""));
    expect(h.sent()).toEqual([text]);
  });

  it.each(cases)(
    "hands %s to a view that takes only whole scripts in slices, and the page gets it whole",
    async (_name, message) => {
      await postMessageRaw(h.state, message);
      // The short message that follows shows that slices left by the large one don't run over into
      // the next.
      await postMessageRaw(h.state, { after: true });
      // Two messages in two scripts would mean that nothing was sliced.
      expect(h.view.scripts.length).toBeGreaterThan(2);
      // Scripts can be much longer than the text they carry: one quote becomes two characters in
      // the JSON and four in the script's literal.
      for (const script of h.view.scripts) expect(script.length).toBeLessThan(7 * mib);
      expect(receivedByPage()).toEqual([message, { after: true }]);
    },
  );

  it("drops a sliced message whose first slices went to a page that has since gone", async () => {
    // The message goes out in several scripts. Dropping the first one then acts as if the page had
    // been replaced after running it.
    await postMessageRaw(h.state, { big: "z".repeat(3 * mib) });
    // The new page runs only the last slices and the final script.
    h.view.scripts.splice(0, 1);
    await postMessageRaw(h.state, { next: 1 });
    // The last slices alone must not produce a message or throw, and the message after them must
    // still arrive whole.
    expect(receivedByPage()).toEqual([{ next: 1 }]);
  });

  it("rejects a message too large to encode before anything is printed or run", async () => {
    // This text is as long as a string can be, and the quotes and brackets of its JSON need four
    // characters more. The failure has to come before the RSP line, or the log would show a
    // message that never went out.
    const huge = "x".repeat(2 ** 29 - 24);
    await expect(postMessageRaw(h.state, [huge])).rejects.toThrow(/too large/);
    expect(h.fakes.log).toEqual([]);
    expect(h.view.scripts).toEqual([]);
  });
});

describe("host events", () => {
  // The event is split at its first "::", so "a::b::c" gives the name a and the param b::c. Either
  // side may be empty.
  it.each([
    ["push::42", { name: "push", param: "42" }],
    ["a::b::c", { name: "a", param: "b::c" }],
    ["::x", { name: "", param: "x" }],
    ["done::", { name: "done", param: "" }],
  ])("%s reaches the page as an extEvent", (event, extEvent) => {
    // The script is there as soon as the call returns, so the page can be checked without waiting.
    onHostEvent(h.state, event);
    expect(receivedByPage()).toEqual([{ extEvent }]);
  });

  it.each([["no separator"], [42], [null]])("drops %j and handles later events", (event) => {
    // An unusable event must not throw, since that would keep the next one from being handled.
    onHostEvent(h.state, event);
    onHostEvent(h.state, "later::1");
    expect(receivedByPage()).toEqual([{ extEvent: { name: "later", param: "1" } }]);
  });
});

describe("the request line made when the sink writes it", () => {
  /** A sink that makes lines later: each line's maker, called only when the test asks. */
  function laterSink(): (() => readonly string[] | undefined)[] {
    const makers: (() => readonly string[] | undefined)[] = [];
    // Storing the maker without calling it stands for a sink that writes later. It has to be in
    // place before the message comes in, because the protocol hands over the request line at that
    // time.
    h.fakes.services.console.logLater = (render) => makers.push(render);
    return makers;
  }

  it.each([
    [
      '{"type":"hideSplash","id":"boot","data":null}',
      "REQ {type: hideSplash, id: boot, data: null}",
    ],
    [
      '{"type":"echo","id":7,"data":[1.0,{"k":"v"}]}',
      "REQ {type: echo, id: 7, data: [1.0, {k: v}]}",
    ],
    ['{"type":"nope","id":1}', "REQ {type: nope, id: 1}"],
  ])("gives such a sink the same line for %s, after the reply", async (text, line) => {
    const makers = laterSink();
    onBridgeMessage(h.state, text);
    await settle();
    expect(makers).toHaveLength(1);
    // A maker answers the line as a list of pieces, and joining them must give exactly what the
    // plain log would have shown.
    expect(makers[0]!()?.join("")).toBe(line);
    // The reply (when there is one) went out through the plain log before the line was made.
    expect(h.fakes.log.filter((logged) => logged.startsWith("REQ "))).toEqual([]);
  });

  it("hands a large string over as a piece of its own, not copied into a joined text", async () => {
    const big = "x".repeat(200_000);
    const makers = laterSink();
    onBridgeMessage(h.state, `{"type":"echo","id":"b","data":"${big}"}`);
    await settle();
    expect(h.sentJson()).toEqual([
      `{"type":"echo","id":"b","data":{"status":"success","result":"${big}"}}`,
    ]);
    const pieces = makers[0]!()!;
    // The pieces join to the full line, yet the large text is one entry of its own. The bound of
    // four keeps the rest from being split into many small pieces.
    expect(pieces.join("")).toBe(`REQ {type: echo, id: b, data: ${big}}`);
    expect(pieces).toContain(big);
    expect(pieces.length).toBeLessThanOrEqual(4);
  });
});

describe("requests and replies that cannot be printed or encoded", () => {
  const deep = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;

  it("prints and answers a request nested a hundred thousand levels deep", async () => {
    // The depth is met several times on the way: in parsing, in the REQ line, in the handler's
    // data and in the encoded reply. Recursion in any of these would overflow the stack.
    onBridgeMessage(h.state, `{"type":"echo","id":"d","data":${deep(100_000)}}`);
    await settle();
    expect(h.fakes.log[0]).toBe(`REQ {type: echo, id: d, data: ${deep(100_000)}}`);
    expect(h.sentJson()).toEqual([
      `{"type":"echo","id":"d","data":{"status":"success","result":${deep(100_000)}}}`,
    ]);
  });

  it("answers a result that cannot be encoded with a fail reply saying why", async () => {
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    addFeature(h.state, new TestFeat({ loop: () => Promise.resolve(looped) }));
    onBridgeMessage(h.state, '{"type":"loop","id":"1"}');
    await settle();
    // The page is waiting for this id, so it gets a fail reply with the reason instead of silence.
    expect(h.sent()).toEqual([
      {
        type: "loop",
        id: "1",
        data: { status: "fail", result: expect.stringContaining("refers to itself") },
      },
    ]);
    // Only the REQ line and the fail reply are logged, so the failed attempt at encoding left no
    // line behind.
    expect(h.fakes.log).toHaveLength(2);
  });

  it("answers an id beyond the double range, which the page reads as Infinity", async () => {
    // The id has to travel as the page wrote it. Decoded, it would be Infinity, which can't be
    // written as JSON, and the reply would fail although the command succeeded.
    onBridgeMessage(h.state, '{"type":"hideSplash","id":1e400}');
    await settle();
    expect(receivedByPage()).toEqual([
      {
        type: "hideSplash",
        id: Number.POSITIVE_INFINITY,
        data: { status: "success", result: true },
      },
    ]);
    expect(h.fakes.errors).toEqual([]);
  });

  it("answers a result too large for a string with a fail reply", async () => {
    // The longest string the engine makes: its JSON form cannot be built.
    const huge = "x".repeat(2 ** 29 - 24);
    // The handler itself succeeds and its text is a valid string. Only the reply around it is too
    // long, so the failure shows up at encoding and must still become a reply.
    addFeature(h.state, new TestFeat({ huge: () => Promise.resolve(huge) }));
    onBridgeMessage(h.state, '{"type":"huge","id":"h"}');
    await settle();
    expect(h.sent()).toEqual([
      {
        type: "huge",
        id: "h",
        data: { status: "fail", result: expect.stringContaining("too large") },
      },
    ]);
  });

  it("goes on after a handler that throws instead of rejecting", async () => {
    const thrower = new TestFeat({
      // The error is thrown during the call, before there is a promise to reject, so handling
      // rejections alone would let it escape into onBridgeMessage.
      throws: () => {
        throw new Error("thrown");
      },
    });
    thrower.inited = true;
    addFeature(h.state, thrower);
    onBridgeMessage(h.state, '{"type":"throws","id":"1"}');
    onBridgeMessage(h.state, '{"type":"echo","id":"2","data":0}');
    await settle();
    // The request whose handler threw gets no reply, only an error line, and the request after it
    // is answered as usual.
    expect(h.sent()).toEqual([{ type: "echo", id: "2", data: { status: "success", result: 0 } }]);
    expect(h.fakes.errors).toEqual([expect.stringContaining("thrown")]);
  });
});
