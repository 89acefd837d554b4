// `npm run bundle -- <folder> --key <file> --version <v>`: bundles a built web app and signs the
// manifest for over-the-air updates. `npm run bundle -- --keygen` makes the signing key pair.
import { readFileSync } from "node:fs";
import { Command } from "commander";
import { bundleWebApp, writeKeyPair } from "./bundle_command.js";

/**
 * Resolved against this module's own URL, so the working directory does not matter. The value
 * becomes the default of --min-shell: without that option, a bundle asks for at least the shell
 * version in this checkout.
 */
const shellVersion: string = JSON.parse(
  readFileSync(new URL("../package.json", import.meta.url), "utf8"),
).version;

const program = new Command("npm run bundle --")
  .description("Bundle a built web app for over-the-air updates, or make a signing key pair.")
  .argument("[folder]", "the built web app (the folder with its index.html)")
  .option("--keygen", "make a new key pair instead of a bundle")
  .option("--key <file>", "the secret key the manifest is signed with")
  .option("--version <version>", "the web app's version, newer than every one published before")
  .option("--min-shell <version>", "the oldest shell version this web app runs on", shellVersion)
  .option("--out <path>", "the output folder, or with --keygen the key file", undefined)
  .option("--bundle-url <url>", "where the bundle is served, if not beside the manifest")
  .helpOption("-h, --help")
  .showHelpAfterError();

// Must run before `opts()` and `args` are read. Commander reports an unknown option and exits by
// itself here, outside the try block below.
program.parse();
const options = program.opts<{
  keygen?: boolean;
  key?: string;
  version?: string;
  minShell: string;
  out?: string;
  bundleUrl?: string;
}>();
const [folder] = program.args;

try {
  if (options.keygen) {
    // --out names a file in this mode and a folder in the other, hence the two different defaults.
    const keys = await writeKeyPair(options.out ?? "update-key");
    console.log(
      `The secret key is in ${keys.secretFile}: keep it off the update server and out of git.`,
    );
    console.log(`The public key is in ${keys.publicFile}. Put it in the configuration:`);
    // The label is the current UTC year and month: a key made on 2031-04-09 is printed under
    // "2031-04". Two pairs made in the same month get the same label, and an object can hold only
    // one of them under it.
    console.log(
      `  update: { publicKeys: { "${new Date().toISOString().slice(0, 7)}": "${keys.publicKey}" }, ... }`,
    );
  } else {
    const { key, version } = options;
    // Checked here and not declared as required to commander, because --keygen runs without any of
    // the three.
    if (folder === undefined || key === undefined || version === undefined) {
      throw new Error(
        "A bundle needs the web app's folder, --key <file> and --version <version> (npm run bundle -- --help).",
      );
    }
    const made = await bundleWebApp({
      folder,
      keyFile: key,
      version,
      minShellVersion: options.minShell,
      outDir: options.out ?? "update-out",
      bundleUrl: options.bundleUrl,
    });
    console.log(`${made.files} files, ${made.size} bytes: ${made.bundleFile}`);
    console.log(`Signed manifest: ${made.manifestFile}`);
    console.log("Upload both to the folder the configuration's update.manifestUrl names.");
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
