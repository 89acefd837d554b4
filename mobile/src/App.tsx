import { type ConfigMap, main } from "../../src/main/index.js";
import { createMobileHost, type MobileHost } from "./platform.js";
import { ScannerScreen } from "./ui/ScannerScreen.js";
import { ShellRoot } from "./ui/ShellRoot.js";

/** The application's component: the shell's screens and the scanner above them. */
function ShellApp({ host }: { readonly host: MobileHost }) {
  return (
    <>
      <ShellRoot toolkit={host.ui} />
      <ScannerScreen sessions={host.scanners} />
    </>
  );
}

/**
 * Runs the core's entry point over the host's services with `config` (the built-in one unless
 * given) and answers the component to mount.
 */
export function startShell(
  host: MobileHost = createMobileHost(),
  config?: ConfigMap,
): () => React.JSX.Element {
  main(host.services, config);
  return () => <ShellApp host={host} />;
}
