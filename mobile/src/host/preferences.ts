// The Android host's key-value store of the session (AsyncStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesStore } from '../../../src/core/ports';

/** The session store: AsyncStorage, a session written and removed in one multiSet / multiRemove. */
export class AsyncStoragePreferences implements PreferencesStore {
  async setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await AsyncStorage.multiSet(entries.map(([k, v]) => [k, v] as [string, string]));
  }

  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  async removeKeys(keys: readonly string[]): Promise<void> {
    await AsyncStorage.multiRemove([...keys]);
  }
}
