/**
 * A screen's code is fetched the first time the screen opens. That fetch can
 * fail for two reasons that need different answers: the network is gone
 * (wait, then retry), or the server now holds a newer build whose file names
 * differ, so the file this build asks for no longer exists (load the new build
 * once).
 */

const MODULE_FETCH_FAILURES = [
  /Failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /Importing a module script failed/i,
  /Unable to preload CSS/i,
];

/** Whether an error is a screen's code (or its style sheet) failing to arrive. */
export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return MODULE_FETCH_FAILURES.some((pattern) => pattern.test(message));
}

/** The address of the file that failed to arrive, when the error names one. */
export function failedChunkUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/\S+?\.(?:m?js|css))(?:[?#]\S*)?(?:\s|$)/i.exec(message);
  return match?.[1] ?? null;
}

/** What is known about a file that did not arrive. */
export type ChunkState = 'missing' | 'present' | 'unreachable';

/**
 * Asks the server whether the file is still there. Only a definite "not
 * found" means a newer build replaced it; anything else may be the network.
 */
export async function probeChunk(
  url: string,
  fetcher: (input: string, init: RequestInit) => Promise<Response> = (input, init) => fetch(input, init),
): Promise<ChunkState> {
  try {
    const response = await fetcher(url, { method: 'HEAD', cache: 'no-store' });
    return response.status === 404 || response.status === 410 ? 'missing' : 'present';
  } catch {
    return 'unreachable';
  }
}

/** Where the reload guard keeps the files it already reloaded for (the tab's session storage). */
export interface GuardStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const GUARD_KEY = 'zelqora.reloadedForChunks';

/**
 * Records that the page is reloaded because `url` is missing, and answers
 * whether that reload may happen: at most once per missing file, so a build
 * that is broken on the server cannot send the app into a reload loop.
 */
export function claimReloadFor(url: string, store: GuardStore): boolean {
  let seen: string[] = [];
  try {
    const parsed: unknown = JSON.parse(store.getItem(GUARD_KEY) ?? '[]');
    if (Array.isArray(parsed)) seen = parsed.filter((item): item is string => typeof item === 'string');
  } catch {
    seen = [];
  }
  if (seen.includes(url)) return false;
  try {
    store.setItem(GUARD_KEY, JSON.stringify([...seen, url].slice(-20)));
  } catch {
    // Without a place to remember the reload it could repeat for ever: do not reload.
    return false;
  }
  return true;
}

/**
 * Decides what a failed screen load leads to: "reload" once when the server
 * no longer has the file (a newer build is deployed), otherwise "retry",
 * which shows the message with its Retry button.
 */
export async function recoveryFor(
  error: unknown,
  options: {
    online: boolean;
    store: GuardStore;
    probe?: (url: string) => Promise<ChunkState>;
  },
): Promise<'reload' | 'retry'> {
  if (!isChunkLoadError(error) || !options.online) return 'retry';
  const url = failedChunkUrl(error);
  if (url === null) return 'retry';
  const state = await (options.probe ?? probeChunk)(url);
  if (state !== 'missing') return 'retry';
  return claimReloadFor(url, options.store) ? 'reload' : 'retry';
}
