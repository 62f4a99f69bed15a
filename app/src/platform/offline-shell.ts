import { nextPaint } from '../widgets/use-after-paint.ts';

/**
 * The app's own files kept on the device, so the browser build opens and runs
 * every screen without a network after its first visit. A new version is
 * fetched in the background and used from the next start on: a running page
 * never mixes files of two versions.
 */
export interface OfflineShellPort {
  /**
   * Called at start, before the first screen: when a version fetched during an
   * earlier visit is waiting, switches to it and reloads. Resolves true when
   * the page is about to reload (the app should not start then).
   */
  adoptWaitingVersion(): Promise<boolean>;
  /**
   * Called once the first screen has painted: keeps the app's files on the
   * device and checks for a new version, without competing with the start-up.
   */
  keepForOffline(): Promise<void>;
}

/** The Android shell carries its files inside the app: nothing to keep. */
export const noOfflineShell = {
  adoptWaitingVersion: async () => false,
  keepForOffline: async () => undefined,
} satisfies OfflineShellPort;

/**
 * Whether the app keeps its files through a service worker: only a production
 * browser build where the browser has them. The Android shell carries its files
 * inside the app, and in development files change under the page.
 */
export function usesServiceWorker(runtime: {
  native: boolean;
  production: boolean;
  supported: boolean;
}): boolean {
  return !runtime.native && runtime.production && runtime.supported;
}

/** What the service-worker shell needs of the browser; the real one is `navigator.serviceWorker`. */
export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<{ waiting: { postMessage(message: unknown): void } | null } | undefined>;
  register(url: string, options: { scope: string; updateViaCache: 'none' }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: boolean }): void;
}

export interface ServiceWorkerShellOptions {
  container: WorkerContainer;
  /** The worker script, at the root so that it serves every page of the app. */
  scriptUrl: string;
  /** Resolves once the first screen has painted. */
  firstPaint: () => Promise<void>;
  reload: () => void;
  /** Remembers, for this tab's session, that a switch was made (so a failing one cannot loop). */
  session: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  };
  /** How long to wait for the new version to take over before reloading anyway. */
  takeOverMs?: number;
}

const ADOPTED = 'zelqora.adoptedWaitingVersion';

/** The browser build's shell: a service worker that precaches the app (see the build's config). */
export class ServiceWorkerShell implements OfflineShellPort {
  constructor(private readonly options: ServiceWorkerShellOptions) {}

  async adoptWaitingVersion(): Promise<boolean> {
    const { container, session } = this.options;
    // The start right after a switch: use what is there, even if another version waits.
    if (session.getItem(ADOPTED) !== null) {
      session.removeItem(ADOPTED);
      return false;
    }
    const waiting = container.controller ? (await container.getRegistration())?.waiting : null;
    if (!waiting) return false;
    session.setItem(ADOPTED, '1');
    await new Promise<void>((resolve) => {
      container.addEventListener('controllerchange', () => resolve(), { once: true });
      setTimeout(resolve, this.options.takeOverMs ?? 3000);
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
    this.options.reload();
    return true;
  }

  async keepForOffline(): Promise<void> {
    await this.options.firstPaint();
    await this.options.container.register(this.options.scriptUrl, { scope: '/', updateViaCache: 'none' });
  }
}

/**
 * Resolves once the app root is hydrated and the first screen's content has
 * been painted: the frame after the hydration, since the first contentful
 * paint is the static app bar of index.html when the first screen is Home. A
 * page that is never shown (opened in the background) goes on after
 * `latestMs` all the same.
 */
export function firstScreenShown(latestMs = 10_000): Promise<void> {
  const hydrated = new Promise<void>((resolve) => {
    const check = () => document.querySelector('ion-app.hydrated') !== null;
    if (check()) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  const painted = new Promise<void>((resolve) => {
    const seen = (entries: PerformanceEntryList) => entries.some((e) => e.name === 'first-contentful-paint');
    if (seen(performance.getEntriesByType('paint'))) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (!seen(list.getEntries())) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
  const late = new Promise<void>((resolve) => setTimeout(resolve, latestMs));
  return Promise.race([Promise.all([hydrated, painted]).then(nextPaint), late]);
}

/** `firstScreenShown`, and then a moment when the main thread has time to spare. */
export function firstScreenPainted(latestMs = 10_000): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 2000 })
        : setTimeout(resolve, 200),
    );
  return firstScreenShown(latestMs).then(idle);
}
