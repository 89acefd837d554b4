import { describe, expect, it } from "vitest";
import type { RequestHeader } from "../../src/platform/http.js";
import { outgoingHeaders } from "../../src/server/relay_headers.js";

describe("headers of a relayed request", () => {
  it.each<[string, RequestHeader[], [string, string][]]>([
    [
      "drops the headers that Connection names, with Connection itself",
      [
        ["host", ["localhost:30001"]],
        ["connection", ["keep-alive, X-Hop"]],
        ["x-hop", ["secret"]],
        ["x-kept", ["1"]],
      ],
      [
        ["host", "remote.example"],
        ["x-kept", "1"],
        ["accept-encoding", ""],
      ],
    ],
    [
      "reads every Connection value and any letter case",
      [
        ["connection", ["X-One", "x-TWO ,  keep-alive"]],
        ["x-one", ["1"]],
        ["x-two", ["2"]],
        ["cookie", ["a=1"]],
      ],
      [
        ["cookie", "a=1"],
        ["accept-encoding", ""],
      ],
    ],
    [
      "still names the remote site when Connection names Host",
      [
        ["host", ["localhost:30001"]],
        ["connection", ["host"]],
      ],
      [
        ["host", "remote.example"],
        ["accept-encoding", ""],
      ],
    ],
    [
      "drops Expect and the body's framing, which the local server and the client handle",
      [
        ["host", ["localhost:30001"]],
        ["expect", ["100-continue"]],
        ["content-length", ["2"]],
        ["transfer-encoding", ["chunked"]],
        ["content-type", ["text/plain"]],
      ],
      [
        ["host", "remote.example"],
        ["content-type", "text/plain"],
        ["accept-encoding", ""],
      ],
    ],
  ])("%s", (_name, headers, expected) => {
    expect(outgoingHeaders(headers, "remote.example")).toEqual(expected);
  });
});
