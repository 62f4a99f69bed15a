/*
 * Checks how a failed load of a screen's code is recognised and what answer it leads to. The first
 * cases feed error texts to the two classifiers, the next ones map server answers to a file state,
 * and the later ones run the whole decision through `recoveryFor`. Network and session storage are
 * replaced by a stub probe or fetcher and a map-backed store, so each case controls exactly one
 * cause.
 */
import { describe, expect, it, vi } from 'vitest';
import { claimReloadFor, failedChunkUrl, isChunkLoadError, probeChunk, recoveryFor } from './chunk-reload.ts';

const CHUNK = 'http://127.0.0.1:8080/assets/settings-details-BrCdzKVd.js';
const missingChunk = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

/**
 * Answers null for an unknown key, as session storage does. The map is exposed so that a case can
 * plant damaged text directly.
 */
function sessionStore() {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe('a screen whose code did not arrive', () => {
  it.each<[string, unknown, boolean, string | null]>([
    ['Chromium', missingChunk, true, CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), true, CHUNK],
    ['Safari', new TypeError('Importing a module script failed.'), true, null],
    ['a style sheet', new Error('Unable to preload CSS for /assets/chapters-C7XdcnlQ.css'), true, null],
    [
      'a screen that threw while drawing',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      false,
      null,
    ],
  ])('is told apart in %s', (_case, error, isChunk, url) => {
    expect(isChunkLoadError(error)).toBe(isChunk);
    expect(failedChunkUrl(error)).toBe(url);
  });

  it.each<[number | 'offline', string]>([
    [404, 'missing'],
    [410, 'missing'],
    [200, 'present'],
    [503, 'present'],
    ['offline', 'unreachable'],
  ])('asks the server about the file: %s means %s', async (answer, state) => {
    const fetcher = vi.fn(async () => {
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return new Response(null, { status: answer });
    });
    expect(await probeChunk(CHUNK, fetcher)).toBe(state);
    expect(fetcher).toHaveBeenCalledWith(CHUNK, { method: 'HEAD', cache: 'no-store' });
  });

  it('reloads once when the server no longer has the file, then shows the message', async () => {
    // Both calls share this store: the first records the file's address, the second finds it there
    // and falls back to "retry" although the probe still says missing.
    const store = sessionStore();
    const probe = async () => 'missing' as const;
    expect(await recoveryFor(missingChunk, { online: true, store, probe })).toBe('reload');
    expect(await recoveryFor(missingChunk, { online: true, store, probe })).toBe('retry');
  });

  it.each<[string, boolean, 'missing' | 'present' | 'unreachable', unknown]>([
    ['offline', false, 'missing', missingChunk],
    ['the file is still there (a passing fault)', true, 'present', missingChunk],
    ['the server cannot be reached', true, 'unreachable', missingChunk],
    ['another failure', true, 'missing', new Error('boom')],
  ])('shows the message with Retry when %s', async (_case, online, state, error) => {
    const probe = vi.fn(async () => state);
    // The fresh store matters: a remembered address would also give "retry" and hide the cause
    // under test.
    expect(await recoveryFor(error, { online, store: sessionStore(), probe })).toBe('retry');
  });

  it('does not reload when it cannot remember having reloaded', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(claimReloadFor(CHUNK, full)).toBe(false);
    const store = sessionStore();
    // Unreadable text counts as an empty list, and the first claim overwrites it with a valid one,
    // which is why the second claim is refused.
    store.values.set('zelqora.reloadedForChunks', 'not json');
    expect(claimReloadFor(CHUNK, store)).toBe(true);
    expect(claimReloadFor(CHUNK, store)).toBe(false);
  });
});
