/*
 * Runs one admin command per call: runAdmin looks up the first word in ADMIN_COMMANDS and hands
 * the remaining words to that entry, which checks them, does its work and answers an exit code.
 * Commands that need the database do their work inside a withStores callback, or through withFeeds
 * when they act on posts, and print from what the callback returned or while it runs. A command
 * that cannot make sense of its words answers EXIT_USAGE without a message, and runAdmin adds the
 * usage line. Errors may simply be thrown, since runAdmin turns them into one line of text and
 * EXIT_FAILED.
 */
import path from 'node:path';
import { isFeedMode, type AppConfig } from '@zelqora/protocol';
import { parsePackageRef, publishPackage, seedSamplePackages } from './content/index.ts';
import {
  addOperatorPost,
  addYoutubeReel,
  approvePost,
  inspectFile,
  markWinner,
  rejectPost,
  type Feeds,
} from './feeds/moderation.ts';
import { PostFiles, postFileNames } from './feeds/post-files.ts';
import { seedSamplePosts } from './feeds/samples.ts';
import { isoDate, parseIsoDate } from './daily/dates.ts';
import { publishDays, replaceRotation, seedDailySamples } from './daily/publish.ts';
import { materialFor, today } from './daily/today.ts';
import { DiskFiles } from './files/disk-files.ts';
import { seedDataDir, type SeedExtension } from './seed.ts';
import type { Settings } from './settings.ts';
import { CONFIG_KEY_PATTERN, DAILY_KINDS, withStores, type StoredPost } from './store/index.ts';

/** What a command may use: the settings and two line writers. */
export interface AdminContext {
  settings: Settings;
  out(line: string): void;
  /**
   * Takes complaints and usage lines, apart from results, so that a caller can keep the output of
   * `config show` or `user show` free of them.
   */
  err(line: string): void;
  /** Folder that relative paths on the command line are taken from. */
  workDir: string;
  /** Seeding steps run by `seed` after the base data; by default the sample content packages. */
  seedExtensions?: readonly SeedExtension[];
}

/** One admin command; the table below is the whole command line. */
export interface AdminCommand {
  name: string;
  usage: string;
  summary: string;
  /** Runs the command with the words after its name; answers the exit code. */
  run(args: readonly string[], context: AdminContext): Promise<number> | number;
}

const EXIT_OK = 0;
/**
 * For words that were understood but could not be carried out. A command that returns this itself
 * writes its own reason to err first, because runAdmin adds nothing to it.
 */
const EXIT_FAILED = 1;
/**
 * Returned without a message: runAdmin prints the command's usage line when it sees this code.
 */
const EXIT_USAGE = 2;

/** Configuration members whose values are numbers; every other member is text. */
const INTEGER_CONFIG_KEYS = new Set<keyof AppConfig>(['adInterval']);

/**
 * A seeding step is called with the data directory and the store location, neither of which names
 * the Bible package, so its path is bound here beforehand.
 */
const samplePackages =
  (biblePackagePath: string): SeedExtension =>
  async (dataDir) => {
    await seedSamplePackages(dataDir, { biblePackagePath });
  };

/** The sample rotation of daily material and the Way of the Cross, switched on. */
export const dailySamples: SeedExtension = async (dataDir, location) => {
  await withStores(location, (stores) => seedDailySamples(new DiskFiles(dataDir), stores.daily));
};

const seedCommand: AdminCommand = {
  name: 'seed',
  usage: 'seed',
  summary: 'fill an empty data directory with sample data (a second run changes nothing)',
  // The default list applies only when the context leaves seedExtensions undefined. A list given
  // there replaces it whole, and an empty one runs no extra steps.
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
    // Having nothing to seed still answers 0. scripts/start.mjs runs `seed` on each start and
    // gives up on a non-zero code, so a failure code here would keep an already filled directory
    // from starting.
    out(result.seeded ? `Seeded ${settings.dataDir}` : `Nothing seeded: ${result.reason}`);
    return EXIT_OK;
  },
};

const configCommand: AdminCommand = {
  name: 'config',
  usage: 'config show | config set <key> <value>',
  summary: 'show the app configuration, or store one member of it',
  async run(args, { settings, out, err }) {
    const [action, key, value, ...rest] = args;
    if (action === 'show' && key === undefined) {
      const config = await withStores(settings, (stores) => stores.appConfig.effective(settings.appConfig));
      out(JSON.stringify(config, null, 2));
      return EXIT_OK;
    }
    // Also catches `config show` with a further word, which the branch above lets through. A value
    // containing spaces has to be quoted, or its second word lands in rest.
    if (action !== 'set' || key === undefined || value === undefined || rest.length > 0) return EXIT_USAGE;
    if (!CONFIG_KEY_PATTERN.test(key)) {
      err(`Not a configuration key: ${key} (letters and digits, starting with a letter)`);
      return EXIT_FAILED;
    }
    let stored: string | number = value;
    if (INTEGER_CONFIG_KEYS.has(key)) {
      // One to nine digits keep the number at 999999999 or below, within a signed 32-bit integer.
      // "-1", "1.5" and an empty value are refused, while "007" passes and is stored as 7.
      if (!/^\d{1,9}$/.test(value)) {
        err(`${key} must be a non-negative integer`);
        return EXIT_FAILED;
      }
      stored = Number(value);
    }
    await withStores(settings, (stores) => stores.appConfig.set(key, stored));
    // JSON form shows which type was stored: a number prints as 5, a text as "5".
    out(`${key} = ${JSON.stringify(stored)}`);
    return EXIT_OK;
  },
};

const donatorCommand: AdminCommand = {
  name: 'donator',
  usage: 'donator add <name> [<town>]',
  summary: 'add a donator to the top of the donators list',
  async run(args, { settings, out }) {
    const [action, name, address, ...rest] = args;
    // A name of blanks alone is refused. Names with spaces need quotes: in `donator add Anna
    // Maria`, Maria becomes the town, and a third word gives the usage line.
    if (action !== 'add' || name === undefined || name.trim() === '' || rest.length > 0) return EXIT_USAGE;
    // Without a town the address member is left out altogether rather than passed as undefined.
    await withStores(settings, (stores) =>
      stores.donators.add(address === undefined ? { name } : { name, address }),
    );
    out(`Added donator ${name}`);
    return EXIT_OK;
  },
};

const userCommand: AdminCommand = {
  name: 'user',
  usage: 'user show <deviceId>',
  summary: "show a user's record, with the advertising stops reported for it",
  async run(args, { settings, out, err }) {
    const [action, deviceId, ...rest] = args;
    if (action !== 'show' || deviceId === undefined || rest.length > 0) return EXIT_USAGE;
    const record = await withStores(settings, (stores) => stores.users.get(deviceId));
    // An unknown id is a failure and not a usage error: the words were well formed, so the usage
    // line would not help.
    if (record === undefined) {
      err(`No user is registered with device id ${deviceId}`);
      return EXIT_FAILED;
    }
    out(JSON.stringify(record, null, 2));
    return EXIT_OK;
  },
};

const ranksCommand: AdminCommand = {
  name: 'ranks',
  usage: 'ranks rebuild',
  summary: 'recount the rank index from the user records (after loading users by other means)',
  async run(args, { settings, out }) {
    if (args.length !== 1 || args[0] !== 'rebuild') return EXIT_USAGE;
    // The rebuild is awaited before counting, and both use the same open stores, so the number
    // printed is the user count after the rebuild.
    const users = await withStores(settings, async (stores) => {
      await stores.users.rebuildRanks();
      return stores.users.count();
    });
    out(`Rank index rebuilt for ${users} users`);
    return EXIT_OK;
  },
};

const packageCommand: AdminCommand = {
  name: 'package',
  usage: 'package <type> <folder>',
  summary: 'build a content package (bible, songs, song-lyrics, praises or 0-3) from a folder and publish it',
  async run(args, { settings, out, workDir }) {
    const [type, folder, ...rest] = args;
    if (type === undefined || folder === undefined || rest.length > 0) return EXIT_USAGE;
    // A relative folder is taken from workDir, not from the process's current directory; an
    // absolute one is used as it stands.
    const published = await publishPackage(
      parsePackageRef(type),
      path.resolve(workDir, folder),
      settings.dataDir,
      { biblePackagePath: settings.biblePackagePath },
    );
    out(`Published ${published}`);
    return EXIT_OK;
  },
};

/** Runs `work` on the feeds the settings name, closing the database afterwards. */
function withFeeds<T>(settings: Settings, work: (feeds: Feeds) => Promise<T>): Promise<T> {
  // The feeds are usable only until the promise from `work` settles, so `work` has to await
  // everything it starts and return plain data for printing afterwards.
  return withStores(settings, (stores) =>
    work({ posts: stores.posts, files: new PostFiles(settings.dataDir) }),
  );
}

function describePost(post: StoredPost): string {
  // Stored files take precedence over a YouTube link, and a post with neither shows "-". The ||
  // operator matters here: joining an empty list gives an empty string, which ?? would keep.
  const files = postFileNames(post).join(', ') || post.youtubeLink || '-';
  // A post whose user id is empty shows the name alone, without a pair of empty brackets.
  const poster = post.userId._id === '' ? post.userId.name : `${post.userId.name} (${post.userId._id})`;
  // Quoting the text as JSON turns line breaks into \n, which keeps each post on one output line,
  // and makes an empty text visible as "".
  return `${post._id}  ${post.mode}  ${post.createdAt}  ${poster}  ${files}  ${JSON.stringify(post.postText)}`;
}

const pendingCommand: AdminCommand = {
  name: 'pending',
  usage: 'pending [<feed>]',
  summary: 'list the posts that wait for approval, oldest first (feeds: contest, wishes, social, reels)',
  async run(args, { settings, out }) {
    const [feed, ...rest] = args;
    // The feed may be missing but not misspelled. When missing, undefined is handed on to
    // listPending as the filter.
    if (rest.length > 0 || (feed !== undefined && !isFeedMode(feed))) return EXIT_USAGE;
    const pending = await withFeeds(settings, (feeds) => feeds.posts.listPending(feed));
    if (pending.length === 0) out('No posts wait for approval');
    for (const post of pending) out(describePost(post));
    return EXIT_OK;
  },
};

/** A command that does one thing to the post its id names, and says what it did. */
function postCommand(
  name: string,
  summary: string,
  done: string,
  act: (feeds: Feeds, id: string) => Promise<StoredPost>,
): AdminCommand {
  // The id is the only word accepted. An error thrown by `act` is not caught here and reaches
  // runAdmin, so the "done" line appears only after the action has succeeded.
  return {
    name,
    usage: `${name} <post id>`,
    summary,
    async run(args, { settings, out }) {
      const [id, ...rest] = args;
      if (id === undefined || rest.length > 0) return EXIT_USAGE;
      const post = await withFeeds(settings, (feeds) => act(feeds, id));
      // The line is built from the record `act` returned, after the stores have closed, so a post
      // that was just rejected can still be described.
      out(`${done} ${describePost(post)}`);
      return EXIT_OK;
    },
  };
}

const approveCommand = postCommand(
  'approve',
  'publish a pending post: it is listed and its files are served',
  'Approved',
  approvePost,
);

const rejectCommand = postCommand(
  'reject',
  'reject a pending post, or take down an approved one; its files are deleted',
  'Deleted',
  rejectPost,
);

const winnerCommand: AdminCommand = {
  name: 'winner',
  usage: 'winner <post id> [off]',
  summary: 'mark a contest post as a winner (the feed shows the medal), or unmark it with "off"',
  async run(args, { settings, out }) {
    const [id, off, ...rest] = args;
    // Only the exact word "off" is accepted in second place. A slip such as "of" gives the usage
    // line instead of marking the post as a winner.
    if (id === undefined || rest.length > 0 || (off !== undefined && off !== 'off')) return EXIT_USAGE;
    const post = await withFeeds(settings, (feeds) => markWinner(feeds, id, off === undefined));
    // The wording follows the winner flag of the returned post, not the word that was typed.
    out(`${post.winner ? 'Winner' : 'No longer a winner'}: ${describePost(post)}`);
    return EXIT_OK;
  },
};

/**
 * Tells file names from post text by the ending alone, in either case, so a text that ends in
 * ".png" is taken for a file.
 */
const MEDIA_FILE = /\.(?:jpe?g|png|webp|mp4|webm)$/i;

const publishCommand: AdminCommand = {
  name: 'publish',
  usage: 'publish <feed> <file> [<file>] [<text>]',
  summary: 'publish a picture and/or a video of this machine as the operator’s own post, approved',
  async run(args, { settings, out, workDir }) {
    const [feed, ...more] = args;
    if (!isFeedMode(feed)) return EXIT_USAGE;
    // Files and text may come in any order. `publish wishes a.jpg b.mp4 "Good day"` gives two
    // files and one text; without the quotes there are two texts, and the check below answers with
    // the usage line.
    const files = more.filter((word) => MEDIA_FILE.test(word)).map((file) => path.resolve(workDir, file));
    const text = more.filter((word) => !MEDIA_FILE.test(word));
    if (files.length === 0 || files.length > 2 || text.length > 1) return EXIT_USAGE;
    const post = await withFeeds(settings, async (feeds) => {
      // The ending only marked the word as a file. Whether it is the picture or the video comes
      // from inspectFile, so the order on the command line does not matter.
      const kinds = await Promise.all(
        files.map(async (file) => ({ file, kind: (await inspectFile(file)).type.kind })),
      );
      return addOperatorPost(feeds, {
        mode: feed,
        picture: kinds.find((entry) => entry.kind === 'picture')?.file,
        video: kinds.find((entry) => entry.kind === 'video')?.file,
        postText: text[0] ?? '',
      });
    });
    out(`Published ${describePost(post)}`);
    return EXIT_OK;
  },
};

const youtubeReelCommand: AdminCommand = {
  name: 'youtube-reel',
  usage: 'youtube-reel <link> [<text>]',
  summary: 'add a reel that plays from YouTube, approved',
  async run(args, { settings, out }) {
    const [link, text, ...rest] = args;
    if (link === undefined || rest.length > 0) return EXIT_USAGE;
    // A missing text is stored as an empty one.
    const post = await withFeeds(settings, (feeds) => addYoutubeReel(feeds, link, text ?? ''));
    out(`Published ${describePost(post)}`);
    return EXIT_OK;
  },
};

const dailyCommand: AdminCommand = {
  name: 'daily',
  usage: 'daily publish <file|folder> | daily rotation <folder|on|off> | daily show [<date>]',
  summary:
    'publish days of verse, saint, calendar and quiz (2025-03-05.json); set or switch the sample rotation',
  async run(args, { settings, out, workDir }) {
    const [action, target, ...rest] = args;
    // No form of the command takes more than an action and one target, so this check serves all
    // the branches below.
    if (rest.length > 0) return EXIT_USAGE;
    const files = new DiskFiles(settings.dataDir);
    if (action === 'publish' && target !== undefined) {
      const dates = await withStores(settings, (stores) =>
        publishDays(files, stores.daily, path.resolve(workDir, target)),
      );
      out(`Published ${dates.join(', ')}`);
      return EXIT_OK;
    }
    // Has to come before the folder branch, which would otherwise take "on" and "off" for folder
    // names. A folder really called "on" can be given as ./on.
    if (action === 'rotation' && (target === 'on' || target === 'off')) {
      await withStores(settings, (stores) => stores.daily.setRotationEnabled(target === 'on'));
      out(`Sample rotation ${target}`);
      return EXIT_OK;
    }
    if (action === 'rotation' && target !== undefined) {
      // Answers the number of days in the new rotation, which the message reports. This branch
      // does not itself switch the rotation on or off.
      const slots = await withStores(settings, (stores) =>
        replaceRotation(files, stores.daily, path.resolve(workDir, target)),
      );
      out(`Sample rotation of ${slots} days stored`);
      return EXIT_OK;
    }
    if (action === 'show') {
      // "Today" depends on the configured time zone, not the machine's: at 23:30 UTC a zone one
      // hour ahead is already on the next date.
      const clock = { timeZone: settings.timeZone, now: () => new Date() };
      const date = target === undefined ? today(clock) : parseIsoDate(target);
      // A date that parseIsoDate cannot read comes back as null and gets the usage line before any
      // store is opened.
      if (date === null) return EXIT_USAGE;
      await withStores(settings, async ({ daily }) => {
        const rotation = (await daily.rotationEnabled()) ? 'on' : 'off';
        out(
          `${isoDate(date)} (today in ${settings.timeZone}: ${isoDate(today(clock))}); rotation ${rotation}`,
        );
        for (const kind of DAILY_KINDS) {
          // Looked up separately for each kind, so one date can show a published verse beside a
          // saint from the rotation.
          const found = await materialFor(daily, kind, date);
          out(
            `  ${kind}: ${found === undefined ? 'nothing (404)' : found.own ? 'published' : 'from the rotation'}`,
          );
        }
        // Lists the dates from the shown one onwards, so an earlier date given to `daily show`
        // lists more of them.
        out(`Published from ${isoDate(date)} on: ${(await daily.dates(isoDate(date))).join(', ') || 'none'}`);
      });
      return EXIT_OK;
    }
    // Reached by an unknown or missing action, and by `publish` or `rotation` without a target.
    return EXIT_USAGE;
  },
};

const helpCommand: AdminCommand = {
  name: 'help',
  usage: 'help',
  summary: 'list the commands',
  run(_args, { out }) {
    out('Usage: npm run server -- <command>');
    // Reading ADMIN_COMMANDS is fine although it is declared further down, because this runs only
    // when the command is called. Usages are padded to 40 characters, so "seed" gets 36 blanks; a
    // longer one, such as that of `daily`, is not cut and pushes its summary to the right.
    for (const command of ADMIN_COMMANDS) out(`  ${command.usage.padEnd(40)} ${command.summary}`);
    return EXIT_OK;
  },
};

/** The admin commands, in the order `help` lists them. */
export const ADMIN_COMMANDS: AdminCommand[] = [
  seedCommand,
  configCommand,
  donatorCommand,
  userCommand,
  ranksCommand,
  packageCommand,
  pendingCommand,
  approveCommand,
  rejectCommand,
  winnerCommand,
  publishCommand,
  youtubeReelCommand,
  dailyCommand,
  helpCommand,
];

/** Runs the command named by `argv[0]`; answers the process exit code. */
export async function runAdmin(argv: readonly string[], context: AdminContext): Promise<number> {
  // No words at all means `help`, which ends with code 0.
  const [name = 'help', ...args] = argv;
  const command = ADMIN_COMMANDS.find((candidate) => candidate.name === name);
  if (command === undefined) {
    context.err(`Unknown command: ${name}`);
    // The list goes to err because it accompanies an error. The 0 that help answers is dropped in
    // favour of EXIT_USAGE.
    await helpCommand.run([], { ...context, out: context.err });
    return EXIT_USAGE;
  }
  try {
    // The await has to stay inside the try: returning the promise directly would let a rejected
    // command slip past the catch. It also accepts the plain number that `help` returns.
    const code = await command.run(args, context);
    if (code === EXIT_USAGE) context.err(`Usage: npm run server -- ${command.usage}`);
    return code;
  } catch (error) {
    // Prints the message without a stack trace, so errors thrown by the helpers need wording that
    // makes sense to whoever typed the command.
    context.err(error instanceof Error ? error.message : String(error));
    return EXIT_FAILED;
  }
}
