// The long fuzz run of the bridge: the properties of the quick unit run, many times over.
//   npm run fuzz [-- --scale 100] [-- --seed 12345]
// --scale multiplies every property's quick-run count (default 50); --seed replays one run.
import { parseArgs } from "node:util";
import { bridgeProperties } from "./bridge_properties.js";

const { values } = parseArgs({
  options: { scale: { type: "string", default: "50" }, seed: { type: "string" } },
});
const scale = Number(values.scale);
if (!Number.isInteger(scale) || scale < 1) {
  throw new Error(`--scale must be a whole number of at least 1, not "${values.scale}".`);
}
const seed = values.seed === undefined ? Date.now() | 0 : Number(values.seed);

// Failures print fast-check's counterexample, which for deep nesting is long: keep the head.
const limit = 4_000;
let failed = false;
console.log(`bridge fuzzing, seed ${seed} (replay with --seed ${seed})`);
for (const property of bridgeProperties) {
  const runs = property.runs * scale;
  const started = performance.now();
  try {
    await property.check(runs, seed);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`  ok    ${property.name}: ${runs} runs in ${seconds} s`);
  } catch (error) {
    failed = true;
    const text = String(error instanceof Error ? error.message : error);
    console.log(
      `  FAIL  ${property.name}:\n${text.length > limit ? `${text.slice(0, limit)} …` : text}`,
    );
  }
}
process.exit(failed ? 1 : 0);
