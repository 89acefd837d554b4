/** Small statistics over measured samples. */

/** The value below which `fraction` of the samples lie (nearest rank on the sorted samples). */
export function percentile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) throw new Error("percentile() needs at least one sample");
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil(fraction * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))]!;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error("median() needs at least one sample");
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Runs `shell` and `reference` alternately (A B A B ...) so that drifts of a shared, noisy machine
 * fall on both sides alike. One unrecorded warm-up round comes first.
 */
export async function interleave<T>(
  repetitions: number,
  shell: () => Promise<T>,
  reference: () => Promise<T>,
  options: { readonly warmUp?: boolean } = {},
): Promise<{ shell: T[]; reference: T[] }> {
  if (options.warmUp ?? true) {
    await shell();
    await reference();
  }
  const result: { shell: T[]; reference: T[] } = { shell: [], reference: [] };
  for (let round = 0; round < repetitions; round += 1) {
    // Alternate which side goes first so that neither always follows the other's after-effects.
    if (round % 2 === 0) {
      result.shell.push(await shell());
      result.reference.push(await reference());
    } else {
      result.reference.push(await reference());
      result.shell.push(await shell());
    }
  }
  return result;
}

/** The median of one field over the repetitions. */
export function medianOf<T>(runs: readonly T[], pick: (run: T) => number): number {
  return median(runs.map(pick));
}

/**
 * Runs every side once per round, the order rotated from round to round, after one unrecorded
 * warm-up round; answers each side's results in round order.
 */
export async function rotate<K extends string, T>(
  repetitions: number,
  sides: Readonly<Record<K, () => Promise<T>>>,
): Promise<Record<K, T[]>> {
  const names = Object.keys(sides) as K[];
  for (const name of names) await sides[name]();
  const results = Object.fromEntries(names.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < repetitions; round += 1) {
    for (let i = 0; i < names.length; i += 1) {
      const name = names[(round + i) % names.length]!;
      results[name].push(await sides[name]());
    }
  }
  return results;
}
