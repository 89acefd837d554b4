import type { AssetStore } from "../../src/platform/assets.js";
import type { ContractHarness } from "./harness.js";

/**
 * The packaged files every asset store under test is given, by their real names relative to the
 * assets folder. Only case/ is the web application; the rest must stay out of reach.
 */
export const packagedTree: Readonly<Record<string, string>> = {
  "case/index.html": "<!doctype html><title>start</title>",
  "case/js/app.min.js": "console.log('app');",
  "case/a b.png": "a picture with a blank in its name",
  "case/é.svg": "<svg/>",
  "case/a%20b.png": "a file whose name holds an escape",
  "secret.txt": "outside the web application",
};

/** Asset keys and the file content each finds; undefined means no asset. */
export const assetStoreCases: ReadonlyArray<readonly [key: string, content: string | undefined]> = [
  ["case/index.html", packagedTree["case/index.html"]],
  ["case/js/app.min.js", packagedTree["case/js/app.min.js"]],
  // Escapes are decoded once, so file names with blanks and non-ASCII letters are reachable.
  ["case/a%20b.png", packagedTree["case/a b.png"]],
  ["case/%C3%A9.svg", packagedTree["case/é.svg"]],
  ["case/a%2520b.png", packagedTree["case/a%20b.png"]],
  ["case/missing.html", undefined],
  ["case/", undefined],
  ["case/js/", undefined],
  ["case", undefined],
  ["case/js", undefined],
  ["secret.txt", undefined],
  ["case/../secret.txt", undefined],
  ["case/js/../../secret.txt", undefined],
  ["case/%2e%2e/secret.txt", undefined],
  ["case/%2E%2E/secret.txt", undefined],
  ["case/..%2Fsecret.txt", undefined],
  ["case/..%5Csecret.txt", undefined],
  ["case/./index.html", undefined],
  ["case//index.html", undefined],
  ["case/index.html%00.png", undefined],
  ["case/%E0%A4%A", undefined],
  ["case/%ZZ", undefined],
];

/** Runs the asset store contract against `store`, which serves `packagedTree`. */
export function assetStoreContract(
  { describe, it, expect }: ContractHarness,
  store: () => AssetStore,
): void {
  describe("the asset store contract", () => {
    for (const [key, content] of assetStoreCases) {
      it(`${JSON.stringify(key)} finds ${content === undefined ? "nothing" : JSON.stringify(content)}`, async () => {
        const bytes = await store().load(key);
        expect(bytes === undefined ? undefined : new TextDecoder().decode(bytes)).toEqual(content);
      });
    }

    it("answers a second load of a file with the same bytes", async () => {
      const first = await store().load("case/index.html");
      const second = await store().load("case/index.html");
      expect(second).toEqual(first);
    });
  });
}
