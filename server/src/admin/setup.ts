/** Commands of the data directory as a whole: seeding, the app configuration, donators, users and ranks. */
import type { AppConfig } from '@zelqora/protocol';
import { seedSamplePackages } from '../content/index.ts';
import { seedDailySamples } from '../daily/publish.ts';
import { seedSamplePosts } from '../feeds/samples.ts';
import { seedDataDir, type SeedExtension } from '../seed.ts';
import { CONFIG_KEY_PATTERN, withStores } from '../store/index.ts';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, type AdminCommand } from './command.ts';

/** Configuration members whose values are numbers; every other member is text. */
const INTEGER_CONFIG_KEYS = new Set<keyof AppConfig>(['adInterval']);

/**
 * A seed extension is handed the media store but not the Bible package path, so the path is bound
 * here first and the returned function is what the seeding calls.
 */
const samplePackages =
  (biblePackagePath: string): SeedExtension =>
  async (media) => {
    await seedSamplePackages(media, { biblePackagePath });
  };

/** The sample rotation of daily material and the Way of the Cross, switched on. */
export const dailySamples: SeedExtension = async (media, location) => {
  // The extension opens stores of its own at `location` and closes them when the samples are in,
  // so it depends on no connection held by its caller.
  await withStores(location, (stores) => seedDailySamples(media, stores));
};

export const seedCommand: AdminCommand = {
  name: 'seed',
  usage: 'seed',
  summary: 'fill an empty data directory with sample data (a second run changes nothing)',
  // The default list reads `settings`, which works only because `settings` is destructured before
  // it in the same pattern; keep that order. A caller that passes `seedExtensions` replaces the
  // whole list.
  async run(
    args,
    {
      settings,
      out,
      seedExtensions = [samplePackages(settings.biblePackagePath), dailySamples, seedSamplePosts],
    },
  ) {
    if (args.length > 0) return EXIT_USAGE;
    const result = await seedDataDir(settings, settings.appConfig, seedExtensions);
    // A directory that was not seeded is reported with its reason and still exits with EXIT_OK, so
    // a start script may run `seed` each time.
    out(result.seeded ? `Seeded ${settings.dataDir}` : `Nothing seeded: ${result.reason}`);
    return EXIT_OK;
  },
};

export const configCommand: AdminCommand = {
  name: 'config',
  usage: 'config show | config set <key> <value>',
  summary: 'show the app configuration, or store one member of it',
  async run(args, { settings, out, err }) {
    const [action, key, value, ...rest] = args;
    if (action === 'show' && key === undefined) {
      // `effective` gets the configured members as defaults, so the output is what applies after
      // stored overrides, not just what the database holds.
      const config = await withStores(settings, (stores) => stores.appConfig.effective(settings.appConfig));
      out(JSON.stringify(config, null, 2));
      return EXIT_OK;
    }
    // `config show` with an extra word also lands here and is refused. An empty value is accepted,
    // since only a missing one is undefined.
    if (action !== 'set' || key === undefined || value === undefined || rest.length > 0) return EXIT_USAGE;
    // Only the form of the key is checked here. A well-formed key that the app does not know is
    // not refused by this command.
    if (!CONFIG_KEY_PATTERN.test(key)) {
      err(`Not a configuration key: ${key} (letters and digits, starting with a letter)`);
      return EXIT_FAILED;
    }
    let stored: string | number = value;
    if (INTEGER_CONFIG_KEYS.has(key)) {
      // Digits alone rule out `-5`, `1.5` and `1e3`, which `Number` would accept. Nine digits at
      // most keep the value below 1,000,000,000, within a signed 32-bit integer.
      if (!/^\d{1,9}$/.test(value)) {
        err(`${key} must be a non-negative integer`);
        return EXIT_FAILED;
      }
      // The member is stored as a number, not as text, so `007` becomes 7.
      stored = Number(value);
    }
    await withStores(settings, (stores) => stores.appConfig.set(key, stored));
    // JSON form shows which type was stored: a number appears bare, a text in quotes.
    out(`${key} = ${JSON.stringify(stored)}`);
    return EXIT_OK;
  },
};

export const donatorCommand: AdminCommand = {
  name: 'donator',
  usage: 'donator add <name> [<town>]',
  summary: 'add a donator to the top of the donators list',
  async run(args, { settings, out }) {
    const [action, name, address, ...rest] = args;
    if (action !== 'add' || name === undefined || name.trim() === '' || rest.length > 0) return EXIT_USAGE;
    // Without a town the `address` member is left out altogether instead of being present with the
    // value undefined.
    await withStores(settings, (stores) =>
      stores.donators.add(address === undefined ? { name } : { name, address }),
    );
    out(`Added donator ${name}`);
    return EXIT_OK;
  },
};

export const userCommand: AdminCommand = {
  name: 'user',
  usage: 'user show <deviceId>',
  summary: "show a user's record, with the advertising stops reported for it",
  async run(args, { settings, out, err }) {
    const [action, deviceId, ...rest] = args;
    if (action !== 'show' || deviceId === undefined || rest.length > 0) return EXIT_USAGE;
    const record = await withStores(settings, (stores) => stores.users.get(deviceId));
    // The command was well formed, so an unknown device exits with EXIT_FAILED; EXIT_USAGE would
    // make `runAdmin` print the usage line as well.
    if (record === undefined) {
      err(`No user is registered with device id ${deviceId}`);
      return EXIT_FAILED;
    }
    out(JSON.stringify(record, null, 2));
    return EXIT_OK;
  },
};

export const ranksCommand: AdminCommand = {
  name: 'ranks',
  usage: 'ranks rebuild',
  summary: 'recount the rank index from the user records (after loading users by other means)',
  async run(args, { settings, out }) {
    if (args.length !== 1 || args[0] !== 'rebuild') return EXIT_USAGE;
    // The count is taken after the rebuild has finished and through the same open stores, and it
    // is used only for the message.
    const users = await withStores(settings, async (stores) => {
      await stores.users.rebuildRanks();
      return stores.users.count();
    });
    out(`Rank index rebuilt for ${users} users`);
    return EXIT_OK;
  },
};
