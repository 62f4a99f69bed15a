import { afterEach, beforeEach, vi } from 'vitest';
import { installNodePlatform, type TestPlatform } from './node-platform.ts';

/**
 * A fresh Node platform for every test of the file (real SQLite in a
 * temporary folder, recording fakes), put away after each with the mocks
 * and fake timers a test left behind.
 */
export function withNodePlatform(): () => TestPlatform {
  let current: TestPlatform | undefined;
  beforeEach(async () => {
    current = await installNodePlatform();
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await current?.dispose();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('The platform exists only while a test runs');
    return current;
  };
}
