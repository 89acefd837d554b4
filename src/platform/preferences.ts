/** The platform's key-value store of integers. */
export interface PreferenceStore {
  /** The integer under `key`, or undefined when unset. Rejects when the stored value is no integer. */
  getInt(key: string): Promise<number | undefined>;
  /** Hands the write to the store; resolves once it has been started, not when it is persisted. */
  setInt(key: string, value: number): Promise<void>;
}

export interface PreferenceStoreProvider {
  /** Obtains the store; rejects when it cannot be opened. */
  open(): Promise<PreferenceStore>;
}
