/*
 * Exercises three services of the desktop shell: launching URLs, answering permission requests and
 * carrying method calls and host events over channels. Each service is built from a small context
 * of options plus a log array, so a test reads the logged lines straight from that array. The
 * "open" package is mocked; what it was asked to open, and the error it should fail with, live in
 * one shared object that is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopContext } from "../../desktop/context.js";
import type { DesktopHostOptions } from "../../desktop/options.js";
import { createHostChannels } from "../../desktop/services/host_channels.js";
import { createPermissionRequester } from "../../desktop/services/permissions.js";
import { createUrlLauncher } from "../../desktop/services/url_launcher.js";

/** A system with an application for every scheme; the launcher contract covers one without. */
const everySchemeHandled = () => Promise.resolve(true);

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses is made with vi.hoisted;
 * an ordinary const could still be uninitialised when the mock is loaded.
 */
const opened = vi.hoisted(() => ({
  urls: [] as string[],
  failure: undefined as Error | undefined,
}));

vi.mock("open", () => ({
  default: (url: string) => {
    // A set failure rejects before the URL is recorded, so urls holds just the addresses that were
    // opened.
    if (opened.failure) return Promise.reject(opened.failure);
    opened.urls.push(url);
    return Promise.resolve({});
  },
}));

function context(options: DesktopHostOptions = {}) {
  const log: string[] = [];
  // The cast hides that the object has no members but options and log; a service that reads
  // another one gets undefined here.
  const value = { options, log: (line: string) => log.push(line) } as unknown as DesktopContext;
  return { value, log };
}

beforeEach(() => {
  // The mock's state outlives a test. Without this reset the exact comparisons of urls would also
  // see addresses from earlier cases.
  opened.urls.length = 0;
  opened.failure = undefined;
});

describe("desktop URL launcher", () => {
  it.each([
    "https://example.com/a?b=1",
    "http://127.0.0.1:8080/",
    "mailto:someone@example.com",
    "tel:+4912345",
    "sms:+4912345",
  ])("hands %s to the system", async (url) => {
    expect(
      await createUrlLauncher(context().value, undefined, everySchemeHandled).launch(
        url,
        "externalApplication",
      ),
    ).toBe(true);
    expect(opened.urls).toEqual([url]);
  });

  it.each([
    "file:///etc/passwd",
    "javascript:alert(1)",
    "vscode://file/tmp/x",
    "ms-settings:",
    "data:text/html,<script>1</script>",
    "not a url",
  ])("answers false for %s and opens nothing", async (url) => {
    const c = context();
    expect(
      await createUrlLauncher(c.value, undefined, everySchemeHandled).launch(
        url,
        "externalApplication",
      ),
    ).toBe(false);
    expect(opened.urls).toEqual([]);
    // The array form demands exactly one log line, so a refusal that logs nothing, or logs twice,
    // fails as well.
    expect(c.log).toEqual([expect.stringContaining("only http, https, mailto, tel and sms")]);
  });

  it("answers false when the system cannot open the URL, logging the opener's error", async () => {
    opened.failure = new Error("spawn xdg-open ENOENT");
    const c = context();
    expect(
      await createUrlLauncher(c.value, undefined, everySchemeHandled).launch(
        "https://example.com/",
        "externalApplication",
      ),
    ).toBe(false);
    expect(c.log).toEqual([expect.stringContaining("ENOENT")]);
  });
});

describe("desktop permission requester", () => {
  it("grants every kind unless told another answer for it", async () => {
    const requester = createPermissionRequester(
      context({ permissionAnswers: { storage: "permanentlyDenied" } }).value,
    );
    expect(await requester.request("camera")).toBe("granted");
    expect(await requester.request("storage")).toBe("permanentlyDenied");
    expect(await requester.requestMany(["camera", "storage"])).toEqual({
      camera: "granted",
      storage: "permanentlyDenied",
    });
  });
});

describe("desktop host channels", () => {
  it("rejects method calls clearly until a handler is installed", async () => {
    const channels = createHostChannels(context().value);
    const api = channels.methodChannel("com.app.zub/api");
    // The same api object is used again after the handler is set, which shows that the handler is
    // looked up at the call and not when the channel is made.
    await expect(api.invokeMethod("extCall", 1)).rejects.toThrow(/does not implement "extCall"/);
    channels.setMethodHandler((method, argument) => Promise.resolve({ method, argument }));
    expect(await api.invokeMethod("sendIntent", [1])).toEqual({
      method: "sendIntent",
      argument: [1],
    });
  });

  it("delivers host events to every subscriber, even past one that throws", () => {
    const c = context();
    const channels = createHostChannels(c.value);
    const stream = channels.eventChannel("com.app.zub/event").receiveBroadcastStream();
    const seen: unknown[] = [];
    stream.subscribe({
      next: () => {
        throw new Error("listener broke");
      },
    });
    const subscription = stream.subscribe({ next: (event) => seen.push(event) });
    channels.emitHostEvent("push::1");
    subscription.cancel();
    channels.emitHostEvent("push::2");
    expect(seen).toEqual(["push::1"]);
    // Two events went out and the first listener threw on both, hence two lines, while the
    // cancelled second listener saw one event.
    expect(c.log).toEqual([
      expect.stringContaining("listener broke"),
      expect.stringContaining("listener broke"),
    ]);
  });
});
