import { platform } from '../services/service_locator.ts';

const holders = new Set<object>();

/**
 * Keeps the screen awake while at least one holder wants it. Players take and
 * give back their hold on their own; when one reel pauses just after the
 * next started, the screen stays on.
 */
export const ScreenAwake = {
  hold(holder: object): void {
    if (holders.has(holder)) return;
    holders.add(holder);
    if (holders.size === 1) void platform().keepAwake.keepAwake().catch(logFailure);
  },

  release(holder: object): void {
    if (!holders.delete(holder)) return;
    if (holders.size === 0) void platform().keepAwake.allowSleep().catch(logFailure);
  },

  /** Whether anyone holds the screen awake now. */
  get held(): boolean {
    return holders.size > 0;
  },
};

function logFailure(error: unknown): void {
  console.debug('Keep-awake failed', error);
}
