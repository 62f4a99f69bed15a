/**
 * The persistent key-value store of the platform: one flat namespace of text
 * keys whose values are texts or native booleans, and which keep their kind.
 * Every key survives a restart until it is removed.
 */
export interface KeyValueStore {
  /** The text stored under the key, or null when the key is absent or holds a boolean. */
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  /** The boolean stored under the key, or null when the key is absent or holds a text. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Whether the key holds any value. */
  has(key: string): Promise<boolean>;
  /** Makes the key absent; an absent key is not an error. */
  remove(key: string): Promise<void>;
}

// Stored values carry a one-letter kind tag, because the platform stores only strings.
const TEXT = 's';
const BOOL = 'b';

export function encodeText(value: string): string {
  return TEXT + value;
}

export function encodeBool(value: boolean): string {
  return BOOL + (value ? '1' : '0');
}

export function decodeText(stored: string | null): string | null {
  return stored !== null && stored.startsWith(TEXT) ? stored.slice(1) : null;
}

export function decodeBool(stored: string | null): boolean | null {
  return stored !== null && stored.startsWith(BOOL) ? stored.slice(1) === '1' : null;
}

/** A store over any string key-value backend, with the kind tags applied. */
export function taggedStore(backend: {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}): KeyValueStore {
  return {
    getText: async (key) => decodeText(await backend.get(key)),
    setText: (key, value) => backend.set(key, encodeText(value)),
    getBool: async (key) => decodeBool(await backend.get(key)),
    setBool: (key, value) => backend.set(key, encodeBool(value)),
    has: async (key) => (await backend.get(key)) !== null,
    remove: (key) => backend.remove(key),
  };
}

/** An in-memory store for tests and tools. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial));
  return {
    raw,
    ...taggedStore({
      get: async (key) => raw.get(key) ?? null,
      set: async (key, value) => {
        raw.set(key, value);
      },
      remove: async (key) => {
        raw.delete(key);
      },
    }),
  };
}

/** What the browser store needs of `localStorage`. */
export type StringStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The browser's store: `localStorage`, under the same names Capacitor
 * Preferences gives its keys in a browser ("CapacitorStorage." + key), so
 * either reads what the other wrote. Its own code, unlike the plugin's
 * browser code, needs no script fetched before the first read, which the
 * start-up makes before the first screen is drawn.
 */
export function localStorageStore(storage: StringStorage, prefix = 'CapacitorStorage.'): KeyValueStore {
  return taggedStore({
    get: async (key) => storage.getItem(prefix + key),
    set: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
  });
}
