import type { Platform } from '../platform/platform.ts';
import { ValueNotifier } from '../notifiers/value_notifier.ts';
import { PageManager } from '../page_manager.ts';
import type { MyAudioHandler } from './audio_handler.ts';
import { initAudioService } from './audio_service.ts';
import { DemoPlaylist, type PlaylistRepository } from './playlist_repository.ts';

/** A typed key of the service registry. */
export class ServiceKey<T> {
  declare private readonly type: T;
  constructor(readonly name: string) {}
}

type Entry<T> = { instance: T } | { factory: () => T };

/** One process-wide registry from service key to one instance. */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry<unknown>>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this.entries.set(key, { instance });
  }

  /** The factory runs at the first lookup; later lookups get the same instance. */
  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.entries.set(key, { factory });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Whether the service exists already (a lazy one only after its first lookup). */
  isReady(key: ServiceKey<unknown>): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && 'instance' in entry;
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key) as Entry<T> | undefined;
    if (!entry) throw new Error(`Service not registered: ${key.name}`);
    if ('instance' in entry) return entry.instance;
    const instance = entry.factory();
    this.entries.set(key, { instance });
    return instance;
  }
}

export const getIt = new ServiceRegistry();

export const Services = {
  platform: new ServiceKey<Platform>('Platform'),
  audioHandler: new ServiceKey<MyAudioHandler>('AudioHandler'),
  playlistRepository: new ServiceKey<PlaylistRepository>('PlaylistRepository'),
  pageManager: new ServiceKey<PageManager>('PageManager'),
} as const;

/**
 * Fills the registry: the platform, the background audio handler (started
 * here), and the playlist source and `PageManager`, which are made at their
 * first lookup.
 */
export async function setupServiceLocator(
  platform: Platform,
  registry: ServiceRegistry = getIt,
): Promise<void> {
  registerServices(platform, registry);
  startAudioService(registry);
}

/**
 * The registry as the first screen needs it: the platform, and every other
 * entry made at its first lookup. The audio handler among them is made by
 * `startAudioService` once the first screen is on view, or earlier by
 * whatever asks for it first, so it is there for every page that plays.
 */
export function registerServices(platform: Platform, registry: ServiceRegistry = getIt): void {
  registry.registerSingleton(Services.platform, platform);
  registry.registerLazySingleton(Services.audioHandler, () => initAudioService(platform));
  registry.registerLazySingleton(Services.playlistRepository, () => new DemoPlaylist());
  registry.registerLazySingleton(Services.pageManager, () => {
    const manager = new PageManager(registry.get(Services.audioHandler));
    pageManagerMade.value = manager;
    return manager;
  });
}

/**
 * `PageManager` once a page has made it, null before: what shows the player
 * everywhere (the mini player) waits for it rather than starting the audio
 * service itself, which the first screen does without.
 */
export const pageManagerMade = new ValueNotifier<PageManager | null>(null);

/** Starts the background audio service (its handler and the media session), once. */
export function startAudioService(registry: ServiceRegistry = getIt): void {
  registry.get(Services.audioHandler);
}

export function platform(): Platform {
  return getIt.get(Services.platform);
}

/** The player state manager every list page shares. */
export function pageManager(): PageManager {
  return getIt.get(Services.pageManager);
}
