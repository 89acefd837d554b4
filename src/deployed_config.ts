import { builtInConfig, type ConfigMap, toConfigMap } from "./config.js";
import { deployment } from "./deployment_data.js";

/**
 * The configuration the shell's entry points run on: the deployer's, compiled in by
 * `npm run build`, else the built-in one.
 */
export const deployedConfig: ConfigMap =
  deployment === undefined ? builtInConfig : toConfigMap(deployment.config);
