/*
 * Runs the whole Android shell once against a fake page, a fake socket module and mocked native
 * modules, and drives it from outside as the page, the user and the system would. Requests go in
 * through page.post, answers are read from page.received, and native effects show as calls of the
 * mocks. The "pure" entry of the testing library does no clean-up between tests, so one mounted
 * app, one page and one local server serve the entire file. State therefore carries over from test
 * to test, and a test that changes a setting has to put it back.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native/pure";
import { AppState, BackHandler, DeviceEventEmitter, NativeModules, Platform } from "react-native";
import { launchCamera } from "react-native-image-picker";
import { RESULTS, requestMultiple } from "react-native-permissions";
import { startShell } from "../../src/App";
import { createTcpSocketListeners } from "../../src/http/tcp_socket_listener";
import NativeZubHost from "../../src/native/NativeZubHost";
import { createMobileHost } from "../../src/platform";
import { fakeTcpSocketModule } from "../http/node_sockets";
import { type FakePage, pages } from "./fake_page";
import { getLocal } from "./local_get";
import { androidImageFailure, samplePayment } from "./wechat_native.js";

const log: string[] = [];
/**
 * Handlers in order of registration. The mocked remove() takes nothing out, so the tests use the
 * last one, which React Native would also call first.
 */
const backHandlers: ((...event: never[]) => unknown)[] = [];
jest.spyOn(BackHandler, "addEventListener").mockImplementation((_event, handler) => {
  backHandlers.push(handler);
  return { remove: () => undefined };
});
/**
 * Replaced so that the exit can be observed as a call.
 */
const exitApp = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);

const host = createMobileHost({
  os: { name: "android" },
  sockets: createTcpSocketListeners(fakeTcpSocketModule),
  packagedFiles: {
    // The file's path arrives as separate segments. Only index.html exists here; another name
    // rejects, as a missing file.
    read: (names) =>
      names.join("/") === "index.html"
        ? Promise.resolve(new TextEncoder().encode("<h1>packaged</h1>"))
        : Promise.reject(new Error(`no packaged file ${names.join("/")}`)),
  },
  console: { log: (line) => log.push(line), error: (line) => log.push(`ERROR ${line}`) },
});
const App = startShell(host);

/** The activity's start and stop, as the app's native module reports them. */
function activity(state: "started" | "stopped"): void {
  // Wrapped in act so that state changes caused by the event are rendered before the test goes on.
  act(() => {
    DeviceEventEmitter.emit("ZubHostLifecycle", { state });
  });
}

let page: FakePage;
let startUrl: string;

beforeAll(async () => {
  render(<App />);
  // Rendering has already created the page, but its address is set only later, once the local
  // server has a port. That is why the next step waits.
  page = pages[0]!;
  await waitFor(() =>
    expect(page.props.source.uri).toMatch(/^http:\/\/localhost:3\d{4}\/index\.html$/),
  );
  // Kept for the lifecycle test, which compares the address after a restart with this one.
  startUrl = page.props.source.uri!;
});

afterAll(async () => {
  // Stopping the activity closes the local server, so no open socket outlives the tests.
  activity("stopped");
});

describe("start-up on Android", () => {
  it("runs React Native's Android code", () => {
    expect(Platform.OS).toBe("android");
  });

  it("marks the user agent before the start page loads, and serves that page itself", async () => {
    // The shell's marks are appended to the view's own user agent, which has to be read from the
    // page first.
    expect(page.props.userAgent).toBe(`${page.userAgent} zubApp oqApp`);
    expect(page.props.javaScriptEnabled).toBe(true);
    expect(await getLocal(startUrl)).toEqual({ type: "text/html", body: "<h1>packaged</h1>" });
  });

  it("keeps its own script answers away from the page's bridge", () => {
    // The user-agent read went through the page's message path, yet no request was logged for it.
    expect(page.injected.some((script) => script.includes("window.navigator.userAgent"))).toBe(
      true,
    );
    // This holds only while no test has posted a request, so it must stay ahead of the page bridge
    // tests.
    expect(log.filter((line) => line.startsWith("REQ "))).toEqual([]);
  });
});

describe("the page bridge", () => {
  it("answers a request by dispatching a message event into the page", async () => {
    act(() => page.post('{"type":"hideSplash","id":"1","data":null}'));
    await waitFor(() =>
      expect(page.received).toContainEqual({
        type: "hideSplash",
        id: "1",
        data: { status: "success", result: true },
      }),
    );
    // The log shows the request in a form without quotes, not as the JSON text that was posted.
    expect(log).toContain("REQ {type: hideSplash, id: 1, data: null}");
  });

  it("passes host calls to the native module and its answer back", async () => {
    // The native module answers with JSON text; the page must receive the parsed object, as the
    // expected result shows.
    (NativeZubHost!.invokeMethod as jest.Mock).mockResolvedValueOnce('{"sent":true}');
    act(() => page.post('{"type":"sendIntent","id":"2","data":{"action":"VIEW"}}'));
    await waitFor(() =>
      expect(page.received).toContainEqual({
        type: "sendIntent",
        id: "2",
        data: { status: "success", result: { sent: true } },
      }),
    );
    // The arguments are the channel name, the method name and the request's data turned back into
    // JSON text.
    expect(NativeZubHost!.invokeMethod).toHaveBeenCalledWith(
      "com.app.zub/api",
      "sendIntent",
      '{"action":"VIEW"}',
    );
  });
});

describe("the system back action", () => {
  it("tells the shell's own page about it and keeps the app open", async () => {
    // Earlier answers stay in the list, so only what arrives after this point is compared.
    const before = page.received.length;
    act(() => {
      // Returning true tells React Native that the event was handled; otherwise its default action
      // would close the app.
      expect(backHandlers.at(-1)!()).toBe(true);
    });
    await waitFor(() =>
      expect(page.received.slice(before)).toEqual([{ stage: { type: "back", func: "custom" } }]),
    );
    // The page is informed by a message instead of being sent back in its history.
    expect(page.goBacks).toBe(0);
  });

  it("lets the app close once the page chose the exit mode", async () => {
    act(() => page.post('{"type":"changeBackBtnConfig","data":"exit"}'));
    act(() => {
      backHandlers.at(-1)!();
    });
    await waitFor(() => expect(exitApp).toHaveBeenCalled());
    // Puts the default mode back, because later tests use the back action on the same shell.
    act(() => page.post('{"type":"changeBackBtnConfig","data":""}'));
  });
});

describe("the file chooser", () => {
  it("shows the shell's sheet and answers the input with nothing when cancelled", async () => {
    // The number identifies the waiting file input, and the native answer must carry the same
    // number: 7 here, 8 in the next test.
    act(() => page.post('{"zubFileChooser":7,"acceptTypes":["image/*"],"mode":"open"}'));
    await screen.findByText("相册");
    expect(screen.getByText("拍照")).toBeTruthy();
    fireEvent.press(screen.getByText("取消"));
    // A cancelled choice is still answered, with an empty list, so that the input is not left
    // waiting.
    await waitFor(() => expect(NativeZubHost!.answerFileChooser).toHaveBeenCalledWith(7, []));
    expect(screen.queryByText("相册")).toBeNull();
  });

  it("closes the sheet on the back action, again choosing nothing", async () => {
    act(() => page.post('{"zubFileChooser":8,"acceptTypes":[],"mode":"openMultiple"}'));
    await screen.findByText("相册");
    act(() => {
      // With the sheet open, the same back handler closes the sheet instead of telling the page.
      backHandlers.at(-1)!();
    });
    await waitFor(() => expect(NativeZubHost!.answerFileChooser).toHaveBeenCalledWith(8, []));
  });
});

describe("the application lifecycle", () => {
  it("keeps the local server through a pause, as under a permission prompt", async () => {
    // React Native's AppState reports onPause as "background".
    const appState = AppState.addEventListener as jest.Mock;
    // Each recorded call holds the event name and the listener; the listeners are called directly,
    // in place of the system.
    for (const [, listener] of appState.mock.calls) act(() => listener("background"));
    expect((await getLocal(startUrl)).body).toBe("<h1>packaged</h1>");
    for (const [, listener] of appState.mock.calls) act(() => listener("active"));
  });

  it("closes the local server when stopped and reopens it on the same port", async () => {
    activity("stopped");
    // Closing takes a moment, so the request is repeated until the connection is refused.
    await waitFor(() => expect(getLocal(startUrl)).rejects.toThrow(/ECONNREFUSED/));
    activity("started");
    await waitFor(async () => expect((await getLocal(startUrl)).body).toBe("<h1>packaged</h1>"));
    // The same port came back, so the page was not reloaded.
    expect(page.props.source.uri).toBe(startUrl);
  });
});

describe("the keyboard inset", () => {
  it("follows the window's IME inset from the native module, after it settles", async () => {
    const area = () => screen.getByTestId("page-area");
    // The style may be a single object or a list with empty entries; the first one that sets
    // paddingBottom counts.
    const bottom = () =>
      [area().props.style].flat().find((style) => style?.paddingBottom !== undefined)
        ?.paddingBottom;
    act(() => {
      DeviceEventEmitter.emit("ZubHostKeyboard", { inset: 320 });
    });
    // A growing inset is applied only after it settles, hence the wait. The return to 0 below is
    // expected at once.
    await waitFor(() => expect(bottom()).toBe(320));
    act(() => {
      DeviceEventEmitter.emit("ZubHostKeyboard", { inset: 0 });
    });
    expect(bottom()).toBe(0);
  });
});

describe("taking a photo", () => {
  it("asks for the camera before opening it, and opens nothing when refused", async () => {
    // Answers just one request with a refusal; later requests get the mock's usual answer again.
    (requestMultiple as jest.Mock).mockImplementationOnce(async (asked: string[]) =>
      Object.fromEntries(asked.map((permission) => [permission, RESULTS.BLOCKED])),
    );
    act(() => page.post('{"type":"takePhoto","id":"p1","data":null}'));
    await waitFor(() =>
      expect(page.received).toContainEqual(
        expect.objectContaining({
          type: "takePhoto",
          id: "p1",
          data: expect.objectContaining({ status: "fail" }),
        }),
      ),
    );
    // Only the camera permission is asked for, and the request comes even though the photo is then
    // refused.
    expect(requestMultiple).toHaveBeenLastCalledWith(["android.permission.CAMERA"]);
    expect(launchCamera).not.toHaveBeenCalled();
  });
});

describe("WeChat", () => {
  // Looked up at each use, so that the module is read when a test needs it and not when the tests
  // are collected.
  const wechat = () => NativeModules.RCTWeChat;

  it("logs in through the library's Android module and answers with WeChat's response", async () => {
    act(() => page.post('{"type":"wxLogin","id":"w1","data":null}'));
    await waitFor(() =>
      expect(wechat().sendAuthRequest).toHaveBeenCalledWith(
        "snsapi_userinfo",
        "wechat_sdk_demo",
        expect.any(Function),
      ),
    );
    expect(wechat().registerApp).toHaveBeenCalledWith(
      "wx0123456789abcdef",
      "https://demo.zub-app.example/app/",
      expect.any(Function),
    );
    // Lets pending promise steps run before WeChat's response is sent, so that the login is
    // already waiting for it.
    await act(() => Promise.resolve());
    act(() =>
      wechat().respond({
        type: "SendAuth.Resp",
        errCode: 0,
        errStr: "",
        code: "C1",
        state: "wechat_sdk_demo",
        lang: "zh_CN",
        country: "CN",
      }),
    );
    // The answer leaves out the response's type and state, and carries its country under the key
    // contry.
    await waitFor(() =>
      expect(page.received).toContainEqual({
        type: "wxLogin",
        id: "w1",
        data: {
          status: "success",
          result: { errCode: 0, errStr: "", code: "C1", lang: "zh_CN", contry: "CN" },
        },
      }),
    );
  });

  it("fails an image share whose image the module cannot load, with the module's text", async () => {
    const url = "https://img.example/missing.jpg";
    // The module reports the failure through its callback, and that text must reach the page
    // unchanged as the result.
    wechat().shareImage.mockImplementationOnce(
      (data: { imageUrl: string }, callback: (error: unknown) => void) =>
        callback(androidImageFailure(data.imageUrl)),
    );
    act(() =>
      page.post(
        JSON.stringify({
          type: "shareApp",
          id: "s1",
          data: { type: "wxShareImage", imageUrl: url },
        }),
      ),
    );
    await waitFor(() =>
      expect(page.received).toContainEqual({
        type: "shareApp",
        id: "s1",
        data: { status: "fail", result: androidImageFailure(url) },
      }),
    );
  });

  it("hands the payment time stamp to Android as text, as the module reads it", async () => {
    const filepath = samplePayment;
    act(() => page.post(JSON.stringify({ type: "wxPay", id: "w2", data: { filepath } })));
    await waitFor(() => expect(wechat().pay).toHaveBeenCalled());
    // The time stamp must be a string: the number 1700000000 would not match.
    expect(wechat().pay.mock.calls[0][0]).toMatchObject({
      timeStamp: "1700000000",
      package: "Sign=WXPay",
    });
  });
});

describe("quitting", () => {
  it("ends the process through the native module", async () => {
    // A request without a data field is accepted too.
    act(() => page.post('{"type":"exitApp","id":"9"}'));
    await waitFor(() => expect(NativeZubHost!.exitApp).toHaveBeenCalledWith(0));
  });
});
