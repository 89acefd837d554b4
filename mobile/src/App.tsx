import { main } from "../../src/main/index.js";
import { createMobileHost, installMobileHost, type MobileHost } from "./platform.js";
import { ScannerScreen } from "./ui/ScannerScreen.js";
import { ShellRoot } from "./ui/ShellRoot.js";

/** The application's component: the shell's screens and the scanner above them. */
export function ShellApp({ host }: { readonly host: MobileHost }) {
  return (
    <>
      <ShellRoot toolkit={host.ui} />
      <ScannerScreen sessions={host.scanners} />
    </>
  );
}

/** Registers the services, runs the core's entry point and answers the component to mount. */
export function startShell(host: MobileHost = createMobileHost()): () => React.JSX.Element {
  installMobileHost(host);
  main();
  return () => <ShellApp host={host} />;
}
