/*
 * Starts the Android shell with an update already downloaded and follows that version from trial
 * to accepted. An earlier start on the same fake device fetches version 2.0.0 into the document
 * directory, then the real shell is rendered over those stored files. The tests share this one
 * shell and depend on their order: the first sees the version on trial, the second ends the trial.
 */
import { act, render, waitFor } from "@testing-library/react-native/pure";
import { DeviceEventEmitter } from "react-native";
import { toConfigMap } from "../../../src/config";
import { Device, publish, updateConfig } from "../../../test/fakes/update_device";
import { startShell } from "../../src/App";
import { createTcpSocketListeners } from "../../src/http/tcp_socket_listener";
import { createMobileHost } from "../../src/platform";
import { PhoneVersionStore } from "../../src/services/version_store";
import { fakeTcpSocketModule } from "../http/node_sockets";
import { type FakePage, pages } from "./fake_page";
import { getLocal } from "./local_get";
import { NativeDocuments } from "./native_documents";

// The phone shell with an "update" map: its version store in the app's document directory (the
// native file module's semantics), a version downloaded and waiting before this start.

const log: string[] = [];
const documents = new NativeDocuments("android");
// The fake file module has to be in place before a version store reads or writes.
documents.install();
const device = new Device(() => new PhoneVersionStore());

let page: FakePage;
let startUrl: string;

beforeAll(async () => {
  // The order matters: the version is published, the earlier run starts, and its check finds the
  // version. Only a later start, the shell below, serves it.
  publish(device.site, "2.0.0");
  const earlier = device.start();
  await earlier.updater.start();
  await earlier.updater.check("page");
  const host = createMobileHost({
    os: { name: "android" },
    sockets: createTcpSocketListeners(fakeTcpSocketModule),
    packagedFiles: {
      // Packaged files are stored under "case/", so index.html is looked up as case/index.html. A
      // missing file gives undefined.
      read: async (names) => device.packaged.files.get(`case/${names.join("/")}`),
    },
    httpClients: device.site,
    console: { log: (line) => log.push(line), error: (line) => log.push(`ERROR ${line}`) },
  });
  const App = startShell(
    host,
    toConfigMap({ domain: "app.zub-test.example", update: updateConfig({ checkOnStart: false }) }),
  );
  render(<App />);
  await waitFor(() => {
    // Taken anew at each attempt, so the newest page is the one examined.
    page = pages.at(-1)!;
    expect(page.props.source.uri).toMatch(/^http:\/\/localhost:3\d{4}\/index\.html$/);
  });
  startUrl = page.props.source.uri!;
});

afterAll(() => {
  // The activity stops: the local server closes.
  act(() => {
    DeviceEventEmitter.emit("ZubHostLifecycle", { state: "stopped" });
  });
});

describe("over-the-air updates on Android", () => {
  it("serves the waiting version from the document directory, on trial", async () => {
    expect((await getLocal(startUrl)).body).toContain("version 2.0.0");
    // A second file of the same version shows that the whole version is served and not only its
    // start page.
    expect((await getLocal(startUrl.replace("index.html", "css/v2.0.0.css"))).body).toContain(
      '"2.0.0"',
    );
    expect(log).toContain("update: version 2.0.0 starts on trial");
    expect([...documents.files.keys()]).toContainEqual(
      expect.stringMatching(
        /^\/documents\/web-versions\/versions\/2\.0\.0-[0-9a-f]{12}\/files\/index\.html$/,
      ),
    );
  });

  it("answers the page's status request and keeps the version at its first hideSplash", async () => {
    // Must be asked before hideSplash, while the state is still "trial".
    act(() => page.post('{"type":"getUpdateStatus","id":"s","data":null}'));
    await waitFor(() =>
      expect(page.received).toContainEqual({
        type: "getUpdateStatus",
        id: "s",
        data: { status: "success", result: { version: "2.0.0", state: "trial", ready: null } },
      }),
    );
    // The page finishes loading and then reports itself ready; after both, the log calls the
    // version good.
    act(() => page.loadEnd());
    act(() => page.post('{"type":"hideSplash","id":"h","data":null}'));
    await waitFor(() => expect(log).toContain("update: version 2.0.0 is ready and good"));
  });
});
