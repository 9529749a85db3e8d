/*
 * Stores string values by key through Capacitor's Preferences plugin, keeping no copy between
 * calls.
 */
import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from './preferences';

export class CapacitorPreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    // The plugin answers null for a key that was never set, not an empty string.
    return (await CapacitorPreferencesPlugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferencesPlugin.set({ key, value });
  }
}
