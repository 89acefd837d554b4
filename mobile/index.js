import { AppRegistry } from "react-native";
import { deployedConfig } from "../src/deployed_config";
import { name as appName } from "./app.json";
import { startShell } from "./src/App";

// The configuration `npm run build` compiled in (Metro takes its module in the place of the
// shell's stand-in), else the built-in one.
const App = startShell(undefined, deployedConfig);
AppRegistry.registerComponent(appName, () => App);
