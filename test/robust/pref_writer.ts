// Child process for the preference-file crash test:
//   node --import tsx test/robust/pref_writer.ts <configDir>
// Writes "pref_port" and then "pref_netinit" with the same rising number, each write waited for,
// for ever; prints "wrote <n>" after each pair. The test kills it with SIGKILL at random moments.
import { createPreferenceStoreProvider } from "../../desktop/services/preferences.js";

const configDir = process.argv[2];
if (configDir === undefined) throw new Error("Name the config folder to write in.");
const provider = createPreferenceStoreProvider({
  paths: { configDir, profileDir: "", assetsDir: "", picturesDir: "" },
  log: (line) => process.stderr.write(`${line}\n`),
});
const store = await provider.open();
let value = (await store.getInt("pref_port")) ?? 0;
for (;;) {
  value += 1;
  await store.setInt("pref_port", value);
  await provider.flushed();
  await store.setInt("pref_netinit", value);
  await provider.flushed();
  process.stdout.write(`wrote ${value}\n`);
}
