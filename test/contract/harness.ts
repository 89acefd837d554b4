/**
 * The test functions a contract suite needs, handed in by the runner that executes it: vitest on
 * the desktop, jest in mobile/. Both offer these with the same meaning.
 */
export interface ContractHarness {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void>): void;
  // biome-ignore lint/suspicious/noExplicitAny: vitest's and jest's expect differ in their types only
  expect: any;
}
