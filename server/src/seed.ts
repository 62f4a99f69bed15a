import { APP_VERSION, STATIC_ROOTS, StaticPath } from '@zelqora/protocol';
import { openMediaFiles, type MediaFiles, type MediaSettings } from './files/index.ts';
import { placeholderJpeg } from './placeholder-jpeg.ts';
import type { AppConfigDefaults } from './settings.ts';
import { withStores, type StoreAreas, type StoreLocation } from './store/index.ts';

const SAMPLE_DONATORS: readonly { name: string; address?: string }[] = [
  { name: 'அந்தோணி சாமி', address: 'தூத்துக்குடி' },
  { name: 'Mary Josephine', address: 'Chennai' },
  { name: 'ஆரோக்கிய மேரி', address: 'நாகர்கோவில்' },
  { name: 'Paul Raj', address: 'Madurai' },
  { name: 'சவேரியார் தாஸ்', address: 'திருச்சி' },
  { name: 'Lourdu Selvam' },
];

const SAMPLE_USERS: readonly { deviceId: string; name: string; rewardPoints: number; address?: string }[] = [
  { deviceId: 'seedA1', name: 'அருள்தாஸ்', rewardPoints: 1520, address: 'தஞ்சாவூர்' },
  { deviceId: 'seedB2', name: 'Maria Antony', rewardPoints: 1340, address: 'Coimbatore' },
  { deviceId: 'seedC3', name: 'செல்வி ராணி', rewardPoints: 1340 },
  { deviceId: 'seedD4', name: 'John Peter', rewardPoints: 980, address: 'Tirunelveli' },
  { deviceId: 'seedE5', name: 'ஜெபா மேரி', rewardPoints: 600, address: 'வேளாங்கண்ணி' },
  { deviceId: 'seedF6', name: 'Xavier Raj', rewardPoints: 250 },
];

const DAY_MS = 86_400_000;

/** Seeding run after the base data, with the media store and where the tables live. */
export type SeedExtension = (media: MediaFiles, location: StoreLocation) => Promise<void>;

/** What a seed fills: the tables' location, and the media store (the data directory's own by default). */
export interface SeedTarget extends StoreLocation {
  media?: MediaSettings | undefined;
}

export type SeedResult = { seeded: true } | { seeded: false; reason: string };

/**
 * Fills an empty data directory (and its database) with sample data: the app
 * configuration, a few donators and ranked users, and a placeholder donation
 * QR code. A directory or database that already holds any data is left
 * exactly as it is, so running the seed twice, or against a live server's
 * data, changes nothing. `target` is a data directory with its SQLite
 * database and its media, or a data directory, a PostgreSQL address and
 * a media store.
 */
export async function seedDataDir(
  target: string | SeedTarget,
  appConfig: AppConfigDefaults,
  extensions: readonly SeedExtension[] = [],
  now = new Date(),
): Promise<SeedResult> {
  const location: SeedTarget = typeof target === 'string' ? { dataDir: target } : target;
  const files = openMediaFiles(location.dataDir, location.media);
  const seeded = await withStores(location, async (stores) => {
    if (await holdsData(stores, files)) return false;
    await stores.transaction(async (tx) => {
      for (const [key, value] of Object.entries({ ...appConfig, version: APP_VERSION })) {
        await tx.appConfig.set(key, value);
      }
      for (const [index, donator] of SAMPLE_DONATORS.entries()) {
        await tx.donators.add({ ...donator, donatedAt: new Date(now.getTime() - index * DAY_MS) });
      }
      for (const { deviceId, ...fields } of SAMPLE_USERS) {
        await tx.users.save(deviceId, { ...fields, version: APP_VERSION }, { now });
      }
    });
    return true;
  });
  if (!seeded) return { seeded: false, reason: 'the data directory already holds data' };
  await files.putIfAbsent(StaticPath.donationQrCode, placeholderJpeg());
  for (const extend of extensions) await extend(files, location);
  return { seeded: true };
}

async function holdsData(stores: StoreAreas, files: MediaFiles): Promise<boolean> {
  if ((await stores.users.count()) > 0 || (await stores.donators.count()) > 0) return true;
  if (Object.keys(await stores.appConfig.stored()).length > 0) return true;
  for (const root of STATIC_ROOTS) if (await files.holdsFiles(root)) return true;
  return false;
}
