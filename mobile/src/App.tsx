import { main } from "../../src/main/index.js";
import { createMobileHost, installMobileHost, type MobileHost } from "./platform.js";
import { ScannerScreen } from "./ui/ScannerScreen.js";
import { ShellRoot } from "./ui/ShellRoot.js";

/** Registers the services, runs the core's entry point and answers the component to mount. */
export function startShell(host: MobileHost = createMobileHost()) {
  installMobileHost(host);
  main();
  return function App() {
    return (
      <>
        <ShellRoot toolkit={host.ui} />
        <ScannerScreen sessions={host.scanners} />
      </>
    );
  };
}
