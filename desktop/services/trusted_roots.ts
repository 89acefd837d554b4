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
 * The key exchange groups the relay offers, those browsers offer and P-521. Under Node's default
 * ("auto"), OpenSSL 3.0 works its list of groups out anew for every handshake, finite-field groups
 * included: a fresh connection then costs some 2.5 ms of the event loop's time instead of 1 ms,
 * and every relayed request opens one.
 */
export const keyExchangeGroups = "X25519:P-256:P-384:P-521";

/**
 * The secure context of the relay's connections, trusting Node's own roots, the handed-over
 * file's and `extra`. Built on first use: parsing Node's own list alone takes some 25 ms, which
 * start-up should not wait for.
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
    built = createSecureContext({
      ecdhCurve: keyExchangeGroups,
      ...(added.length === 0 ? {} : { ca: [...rootCertificates, ...added] }),
    });
    return built;
  };
}
