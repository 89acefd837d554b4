// Native modules do not exist under jest: each library is replaced by its own mock or a stand-in.

jest.mock("react-native-webview", () => {
  const { FakeWebView } = jest.requireActual("./fake_page");
  return { WebView: FakeWebView, default: FakeWebView };
});
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock("react-native-permissions", () => jest.requireActual("react-native-permissions/mock"));
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);
jest.mock("react-native-tcp-socket", () => ({ createServer: jest.fn() }));
jest.mock("@dr.pogodin/react-native-fs", () => ({
  CachesDirectoryPath: "/cache",
  DocumentDirectoryPath: "/documents",
  MainBundlePath: "/bundle",
  exists: jest.fn(),
  existsAssets: jest.fn(),
  mkdir: jest.fn(),
  moveFile: jest.fn(),
  readDir: jest.fn(),
  readFile: jest.fn(),
  readFileAssets: jest.fn(),
  stat: jest.fn(),
  writeFile: jest.fn(),
  unlink: jest.fn(),
}));
jest.mock("react-native-image-picker", () => ({ launchCamera: jest.fn() }));
jest.mock("@react-native-documents/picker", () => ({
  pick: jest.fn(),
  keepLocalCopy: jest.fn(),
  isErrorWithCode: () => false,
  errorCodes: { OPERATION_CANCELED: "OPERATION_CANCELED" },
  types: { allFiles: "*/*", images: "image/*", audio: "audio/*", video: "video/*" },
}));
jest.mock("@react-native-camera-roll/camera-roll", () => ({
  CameraRoll: { saveAsset: jest.fn() },
}));
jest.mock("react-native-vision-camera", () => ({
  Camera: () => null,
  useCameraDevice: () => undefined,
  useCodeScanner: (scanner: unknown) => scanner,
}));
// The app's own module is looked up by the real NativeZubHost, so a stand-in registered under
// another name than the native code registers leaves the shell without it.
{
  const { NativeModules, Platform } = jest.requireActual("react-native");
  const { registeredZubHostName, zubHostStandIn } = jest.requireActual("./zub_native");
  NativeModules[registeredZubHostName(Platform.OS === "android" ? "android" : "ios")] =
    zubHostStandIn();
}

// react-native-wechat-lib has no jest mock: a stand-in registered under the name its native code
// registers on the running system.
{
  const { NativeModules, Platform } = jest.requireActual("react-native");
  const { registeredWeChatName, weChatNative } = jest.requireActual("./wechat_native");
  const os = Platform.OS === "android" ? "android" : "ios";
  NativeModules[registeredWeChatName(os)] = weChatNative(os);
}
