import { describe, expect, it } from "vitest";
import { onBridgeMessage } from "../../src/bridge/protocol.js";
import type { OperatingSystemName } from "../../src/platform/system.js";
import { SysCmds } from "../../src/sys_cmds.js";
import { addFeature, createBridgeState, settle } from "../fakes/bridge_state.js";

function shell(os: OperatingSystemName = "linux") {
  const h = createBridgeState(os);
  addFeature(h.state, new SysCmds(h.fakes.services));
  return {
    ...h,
    /** Sends one request and answers the "data" of its reply, or undefined without a reply. */
    async ask(type: string, data: unknown): Promise<unknown> {
      const before = h.view.scripts.length;
      onBridgeMessage(h.state, JSON.stringify({ type, id: "1", data }));
      await settle();
      const replies = h.sent().slice(before) as { type: string; id: string; data: unknown }[];
      expect(replies.length).toBeLessThanOrEqual(1);
      return replies[0]?.data;
    },
  };
}

/** Scripts the host's method channel, recording each call as channel#method. */
function answerHostCalls(
  s: ReturnType<typeof shell>,
  answer: (method: string, argument: unknown) => Promise<unknown>,
): void {
  // Replaces the factory on the shell's own services, so it must be called before the request
  // whose host call it should answer.
  const channels = s.fakes.services.hostChannels;
  channels.methodChannel = (name) => ({
    invokeMethod: (method, argument) => {
      // Recorded before the answer is made, so a call that ends in a rejection is listed too.
      s.fakes.hostCalls.push([`${name}#${method}`, argument]);
      return answer(method, argument);
    },
  });
}

const ok = (result: unknown) => ({ status: "success", result });
const fail = (result: unknown) => ({ status: "fail", result });

describe("getPermission", () => {
  it.each([
    ["image", "camera"],
    ["file", "storage"],
    ["geolocation", "locationWhenInUse"],
  ])("asks for %s as the %s permission and answers {} when granted", async (name, kind) => {
    const s = shell();
    expect(await s.ask("getPermission", { type: name })).toEqual(ok({}));
    // One request holding a single kind: the page's name is translated and nothing further is
    // asked for.
    expect(s.fakes.permissions.requests).toEqual([[kind]]);
    // Compares the raw text, which also fixes the key order and the id as a string. A comparison
    // of parsed objects would not notice a change in key order.
    expect(s.sentJson()[0]).toBe(
      '{"type":"getPermission","id":"1","data":{"status":"success","result":{}}}',
    );
  });

  // Anything but "granted" counts as a refusal, even "limited" and "provisional".
  it.each(["denied", "permanentlyDenied", "restricted", "limited", "provisional"] as const)(
    "answers permission denied for the status %s",
    async (status) => {
      const s = shell();
      s.fakes.permissions.answers.set("camera", status);
      expect(await s.ask("getPermission", { type: "image" })).toEqual(fail("permission denied"));
    },
  );

  // "camera" is the name of the permission, while pages have to say "image", so it is unknown
  // here. An object with a wrong or missing type is refused before the requester is involved.
  it.each([[{ type: "camera" }], [{ type: 1 }], [{}]])(
    "answers permission denied for %j without asking",
    async (data) => {
      const s = shell();
      expect(await s.ask("getPermission", data)).toEqual(fail("permission denied"));
      expect(s.fakes.permissions.requests).toEqual([]);
    },
  );

  // Data that is not a plain object gets a different reply from an object without a known type.
  // The array shows that being an object to JavaScript is not enough.
  it.each([[null], ["image"], [["image"]]])(
    "fails with a type error for the data %j",
    async (data) => {
      const s = shell();
      expect(await s.ask("getPermission", data)).toEqual(
        fail(expect.stringContaining("expects an object")),
      );
    },
  );

  it("fails with the requester's own error", async () => {
    const s = shell();
    // The reply carries the bare message, without the "Error:" prefix that turning the error into
    // a string would add.
    s.fakes.permissions.error = new Error("permission service unavailable");
    expect(await s.ask("getPermission", { type: "file" })).toEqual(
      fail("permission service unavailable"),
    );
  });
});

describe("exitApp and exitAppV2", () => {
  it.each(["exitApp", "exitAppV2"])(
    "%s ends the process with code 0 and sends no reply",
    async (type) => {
      const s = shell();
      // The fake only records the exit code, so the test can go on and see that no reply was sent.
      expect(await s.ask(type, null)).toBeUndefined();
      expect(s.fakes.exits).toEqual([0]);
    },
  );
});

describe("openURL", () => {
  // The launcher answering false is still a success with the result false; only a rejection or
  // unusable data gives the status fail.
  it.each([
    [true, ok(true)],
    [false, ok(false)],
  ])("opens the URL outside and answers the launcher's %s", async (answer, reply) => {
    const s = shell();
    const launcher = s.fakes.services.urlLauncher;
    launcher.launch = (url) => {
      s.fakes.launched.push(url);
      return Promise.resolve(answer);
    };
    expect(await s.ask("openURL", "https://example.com/path?q=1")).toEqual(reply);
    expect(s.fakes.launched).toEqual(["https://example.com/path?q=1"]);
  });

  // The first two rows fail on the type, the last two on parsing: one text has no scheme, the
  // other an unclosed bracket in its host.
  it.each([
    [42, "expects the URL as a text"],
    [null, "expects the URL as a text"],
    ["no scheme here", "not an absolute URL"],
    ["http://[broken", "not an absolute URL"],
  ])("fails for %j without opening anything", async (data, reason) => {
    const s = shell();
    expect(await s.ask("openURL", data)).toEqual(fail(expect.stringContaining(reason)));
    expect(s.fakes.launched).toEqual([]);
  });

  it("fails with the launcher's error", async () => {
    const s = shell();
    s.fakes.services.urlLauncher.launch = () =>
      Promise.reject(new Error("no application for mailto"));
    // A mailto address has a scheme and so passes as an absolute URL, which is why the launcher's
    // own error is what comes back.
    expect(await s.ask("openURL", "mailto:a@example.com")).toEqual(
      fail("no application for mailto"),
    );
  });
});

describe("hideSplash", () => {
  it.each([[null], [{ any: "thing" }], [0]])("answers true for the data %j", async (data) => {
    expect(await shell().ask("hideSplash", data)).toEqual(ok(true));
  });
});

describe("sendIntent and extCall", () => {
  // The system is checked first, so the host channel stays untouched however the data looks.
  it.each([
    ["sendIntent", "ios"],
    ["extCall", "ios"],
    ["extCall", "linux"],
  ] as const)("%s on %s answers android only without calling the host", async (type, os) => {
    const s = shell(os);
    expect(await s.ask(type, { a: 1 })).toEqual(fail("android only"));
    expect(s.fakes.hostCalls).toEqual([]);
  });

  // The command's type doubles as the host method's name, and the data goes through unchanged. A
  // null from the host is a valid result and gives a success reply.
  it.each([
    ["sendIntent", { action: "VIEW", extras: [1, "x"] }, { sent: true }],
    ["extCall", "plain", null],
  ])("%s on Android passes %j to the host and answers its result", async (type, data, result) => {
    const s = shell("android");
    answerHostCalls(s, () => Promise.resolve(result));
    expect(await s.ask(type, data)).toEqual(ok(result));
    expect(s.fakes.hostCalls).toEqual([[`com.app.zub/api#${type}`, data]]);
  });

  it("fails with the host's error", async () => {
    const s = shell("android");
    answerHostCalls(s, (method) => Promise.reject(new Error(`${method} is not implemented`)));
    expect(await s.ask("extCall", null)).toEqual(fail("extCall is not implemented"));
  });
});
