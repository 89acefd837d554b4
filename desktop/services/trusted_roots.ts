import { readFileSync } from "node:fs";
import { createSecureContext, rootCertificates, type SecureContext } from "node:tls";
import { deferredCaFileVariable } from "../shell_env.js";

/**
 * The certificates of the file a launcher handed over, or none. As Node does for
 * NODE_EXTRA_CA_CERTS, a file that cannot be read is reported and left out.
 */
function handedOverCertificates(env: NodeJS.ProcessEnv, warn: (line: string) => void): string[] {
  const file = env[deferredCaFileVariable];
  if (file === undefined || file === "") return [];
  try {
    // One text may hold any number of PEM certificates.
    return [readFileSync(file, "utf8")];
  } catch (error) {
    warn(`Ignoring extra certificates from ${file}: ${String(error)}`);
    return [];
  }
}

/**
 * The trusted roots of the relay's secure connections: Node's own, the handed-over file's and
 * `extra`. Built on first use: parsing Node's own list alone takes some 25 ms, which start-up
 * should not wait for.
 */
export function lazyTrustedRoots(
  extra: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  warn: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): () => SecureContext {
  let built: SecureContext | undefined;
  return () => {
    if (built !== undefined) return built;
    const added = [...handedOverCertificates(env, warn), ...extra];
    // Naming any CA replaces Node's own list, so its roots are named too.
    built = createSecureContext(added.length === 0 ? {} : { ca: [...rootCertificates, ...added] });
    return built;
  };
}
