import type { SecureStore } from './secure_store';
import { appSecureStore } from './secure_store_web';

/** The secure store for preferences: a failed read gives nothing, a failed write is dropped. */
export class SecureSettingsStorage {
  constructor(private readonly store: SecureStore = appSecureStore()) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.store.read(key);
    } catch {
      return null; // a damaged or unreadable entry counts as absent
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.store.write(key, value);
    } catch {
      // quota or a broken store: the value lives in memory until the next start
    }
  }
}
