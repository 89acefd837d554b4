/*
 * Starts the shell once at load, then registers its component.
 */
import { AppRegistry } from "react-native";
import { name as appName } from "./app.json";
import { startShell } from "./src/App";

const App = startShell();
AppRegistry.registerComponent(appName, () => App);
