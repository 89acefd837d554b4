/**
 * Node reads and parses every certificate that NODE_EXTRA_CA_CERTS names before any code of a
 * process runs (some 40 ms for a system bundle), though in the shell only the relay's secure
 * connections use them. So a launcher hands that file to the shell's process under this name
 * instead, and the relay reads it when it opens its first secure connection
 * (services/trusted_roots.ts). Only Node's built-ins may be loaded here: launchers use it first.
 */
export const deferredCaFileVariable = "ZUB_EXTRA_CA_CERTS";

/** The environment for the shell's own process, started by a launcher from `env`. */
export function shellProcessEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const file = env.NODE_EXTRA_CA_CERTS;
  if (file === undefined || file === "") return env;
  const { NODE_EXTRA_CA_CERTS: _handedOver, ...rest } = env;
  return { ...rest, [deferredCaFileVariable]: file };
}
