import { Preferences } from '@capacitor/preferences';
import { taggedStore, type KeyValueStore } from './settings-store.ts';

/** Capacitor Preferences: localStorage in a browser, SharedPreferences on Android. */
export const capacitorStore = taggedStore({
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}) satisfies KeyValueStore;
