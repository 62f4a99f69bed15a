/*
 * Runs `localStorageStore` over a map-backed storage and compares what the store answers with the
 * raw strings underneath. The raw strings matter as much as the answers, because the key prefix
 * and the kind tags are the format shared with the Capacitor plugin.
 */
import { describe, expect, it } from 'vitest';
import { localStorageStore, type StringStorage } from './settings-store.ts';

function storage(initial: Record<string, string> = {}): StringStorage & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial));
  return {
    raw,
    // A missing key must give null as `localStorage` does: the decoders test for null only and
    // would call `startsWith` on undefined.
    getItem: (key) => raw.get(key) ?? null,
    setItem: (key, value) => void raw.set(key, value),
    removeItem: (key) => void raw.delete(key),
  };
}

describe('the browser settings store', () => {
  it('keeps each key under the name the Capacitor plugin gives it in a browser', async () => {
    const local = storage();
    const store = localStorageStore(local);
    await store.setText('deviceId', 'aB3xYz');
    await store.setBool('isAuthorListDownload', true);
    expect(Object.fromEntries(local.raw)).toEqual({
      'CapacitorStorage.deviceId': 'saB3xYz',
      'CapacitorStorage.isAuthorListDownload': 'b1',
    });
  });

  it('reads what an earlier version stored through the plugin, and removes it', async () => {
    const local = storage({
      'CapacitorStorage.userInfo': 's{"name":"அருள்"}',
      'CapacitorStorage.isSongsDownload': 'b0',
      userInfo: 'sanother app',
    });
    const store = localStorageStore(local);
    expect(await store.getText('userInfo')).toBe('{"name":"அருள்"}');
    // "b0" decodes to false, which differs from the null of an absent key.
    expect(await store.getBool('isSongsDownload')).toBe(false);
    expect(await store.has('deviceId')).toBe(false);
    await store.remove('userInfo');
    expect(await store.has('userInfo')).toBe(false);
    expect(local.raw.get('userInfo')).toBe('sanother app');
  });

  it('rejects, rather than throws, when the browser refuses a write', async () => {
    const full: StringStorage = {
      ...storage(),
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    // The call stands outside `expect`, so a synchronous throw from `setItem` would fail the test
    // here.
    const pending = localStorageStore(full).setText('deviceId', 'x');
    await expect(pending).rejects.toThrow('quota');
  });
});
