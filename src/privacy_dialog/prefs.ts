import type { PreferenceStoreProvider } from "../platform/preferences.js";

/** The integer stored under `key`, or 0 when it has none. Rejects when the store fails. */
export async function getPrefInt(
  preferences: PreferenceStoreProvider,
  key: string,
): Promise<number> {
  const store = await preferences.open();
  return (await store.getInt(key)) ?? 0;
}

/**
 * Hands the write to the store and resolves without waiting for it to be persisted. Nobody waits for
 * the write, so its failure is dropped here rather than surfacing as an unhandled rejection.
 */
export async function setPrefInt(
  preferences: PreferenceStoreProvider,
  key: string,
  value: number,
): Promise<void> {
  const store = await preferences.open();
  store.setInt(key, value).catch(() => undefined);
}
