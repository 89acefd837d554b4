/** The application's packaged assets, found by key (such as "case/index.html"). */
export interface AssetStore {
  /** The asset's bytes; rejects when no packaged asset has that key. */
  load(key: string): Promise<Uint8Array>;
}
