/** The page cache while a package is imported (KiB, as `PRAGMA cache_size` takes it). */
export const IMPORT_CACHE_KIB = -2_000;

/** The connection's page-cache setting, as both engines reach it. */
export interface PageCacheSetting {
  read(): number;
  write(size: number): void;
  /** Whether the connection is still open, so that the setting can be given back. */
  open(): boolean;
}

/**
 * Runs a package import with a small page cache, then gives the reading one
 * back. An import writes each page once, in order: a small cache does as
 * well, and a large one fills with pages that cannot be let go before the
 * commit (an engine's memory never shrinks again, so the import would leave
 * it that much larger for good).
 */
export async function withImportCache<T>(cache: PageCacheSetting, work: () => Promise<T>): Promise<T> {
  const reading = cache.read();
  cache.write(IMPORT_CACHE_KIB);
  try {
    return await work();
  } finally {
    if (cache.open()) cache.write(reading);
  }
}
