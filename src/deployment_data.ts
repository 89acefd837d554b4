/**
 * What `npm run build` compiles into the shell from a deployer's project file. This module stands
 * for the build's own when there has been none: the bundlers of `npm start`, `npm run dev` and the
 * phone app take the module the build wrote in its place, so nothing is read at run time.
 */
export interface Deployment {
  /** The shell's configuration keys, as the project file gives them. */
  readonly config: Readonly<Record<string, unknown>>;
  /** The folder holding the web files for the desktop shell (its case/ folder inside). */
  readonly desktopAssetsDir?: string;
}

export const deployment: Deployment | undefined = undefined;
