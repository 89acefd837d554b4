import AsyncStorage from "@react-native-async-storage/async-storage";
import type {
  PreferenceStore,
  PreferenceStoreProvider,
} from "../../../src/platform/preferences.js";

/** The shell's integer preferences in AsyncStorage, each kept as its decimal text. */
export const asyncStoragePreferences: PreferenceStoreProvider = {
  open(): Promise<PreferenceStore> {
    return Promise.resolve({
      async getInt(key) {
        const text = await AsyncStorage.getItem(key);
        if (text === null) return undefined;
        const value = Number(text);
        if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value)) {
          throw new Error(`The stored preference ${key} ("${text}") is not an integer.`);
        }
        return value;
      },
      setInt(key, value) {
        if (!Number.isSafeInteger(value)) {
          return Promise.reject(
            new Error(`Preference ${key} can only hold integers, not ${value}.`),
          );
        }
        // Started, not awaited: the store's contract resolves once the write is under way.
        AsyncStorage.setItem(key, String(value)).catch(() => undefined);
        return Promise.resolve();
      },
    });
  },
};
