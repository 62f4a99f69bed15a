import type { Platform } from '../platform/platform.ts';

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
} as const;

/** Fills the registry; resolves when every ready instance is registered. */
export async function setupServiceLocator(
  platform: Platform,
  registry: ServiceRegistry = getIt,
): Promise<void> {
  registry.registerSingleton(Services.platform, platform);
}

export function platform(): Platform {
  return getIt.get(Services.platform);
}
