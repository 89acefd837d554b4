import { AppRegistry } from "react-native";
import { builtInConfig } from "../../../src/config";

// The app's entry file, as Metro bundles it: the shell starts on the configuration compiled in
// (without a build, as here, the built-in one) and its component is registered under the app's name.
const started: unknown[][] = [];
jest.mock("../../src/App", () => ({
  startShell: (...args: unknown[]) => {
    started.push(args);
    return () => null;
  },
}));

it("starts the shell on the compiled-in configuration and registers its component", () => {
  const register = jest
    .spyOn(AppRegistry, "registerComponent")
    .mockImplementation(() => "ZubShell");
  require("../../index.js");
  expect(started).toEqual([[undefined, builtInConfig]]);
  expect(register).toHaveBeenCalledWith("ZubShell", expect.any(Function));
});
