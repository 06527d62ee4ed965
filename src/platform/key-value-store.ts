import { Preferences } from '@capacitor/preferences';

/** A persistent store of texts that survives restarts of the app. */
export abstract class KeyValueStore {
  /** The stored text, or undefined when the key is not stored. */
  abstract get(key: string): Promise<string | undefined>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Capacitor Preferences: the platform's preferences on a device, localStorage in a browser. */
export class PreferencesStore extends KeyValueStore {
  async get(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
