/**
 * The database's storage has one owner at a time: a second tab or window of
 * the app cannot open it, and neither can a reloaded page until the old
 * page's worker has finished its commit and let go.
 */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
}

/** The code a worker's answer carries when its storage is held elsewhere. */
export const IN_USE_CODE = 'in-use';

/** Whether an error is the storage refusing a second owner. */
export function isStorageHeldElsewhere(error: unknown): boolean {
  if (error instanceof DatabaseInUseError) return true;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowedError|Access Handles? cannot be created|in use by another/i.test(text);
}

export interface RetryPolicy {
  /** How long to keep trying before giving up. */
  timeoutMs: number;
  intervalMs: number;
}

/** Long enough for a reloading page's worker to commit and let go. */
export const OPEN_RETRY: RetryPolicy = { timeoutMs: 5_000, intervalMs: 250 };

/**
 * Runs the attempt until it succeeds, retrying while the storage is held
 * elsewhere until the policy's time is up; then fails with
 * `DatabaseInUseError`. Any other failure ends it at once.
 */
export async function retryWhileInUse<T>(
  attempt: () => Promise<T>,
  policy: RetryPolicy = OPEN_RETRY,
  isInUse: (error: unknown) => boolean = isStorageHeldElsewhere,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!isInUse(error)) throw error;
      if (Date.now() - started + policy.intervalMs > policy.timeoutMs) {
        throw new DatabaseInUseError('The database is in use by another tab or window of the app', {
          cause: error,
        });
      }
      await new Promise((resolve) => setTimeout(resolve, policy.intervalMs));
    }
  }
}
