import type { BenchContext } from "./context.js";
import type { Figure } from "./report.js";

export async function benchMemory(_context: BenchContext): Promise<{ figures: Figure[]; skipped: string[] }> {
  return { figures: [], skipped: ["memory: not built yet"] };
}
