/** The application's packaged assets, found by key (such as "case/index.html"). */
export interface AssetStore {
  /**
   * The asset's bytes, or undefined when no packaged asset has that key. A missing asset is an
   * answer, not an error: the local server asks for many (every "/" path is one), and each error
   * would cost a captured stack. Rejects only when an existing asset cannot be read.
   */
  load(key: string): Promise<Uint8Array | undefined>;
}
