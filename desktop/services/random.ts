import { randomInt } from "node:crypto";
import type { RandomFactory, RandomSource } from "../../src/platform/system.js";

/** The largest bound node:crypto's randomInt accepts. */
const maxBound = 2 ** 48;

/** Generators backed by the system's cryptographic random source: uniform, seeded by the OS. */
export function createRandomFactory(): RandomFactory {
  const source: RandomSource = {
    nextInt(bound) {
      if (!Number.isSafeInteger(bound) || bound < 1 || bound > maxBound) {
        throw new RangeError(`nextInt needs an integer bound from 1 to 2^48, not ${bound}.`);
      }
      return randomInt(bound);
    },
  };
  return { create: () => source };
}
