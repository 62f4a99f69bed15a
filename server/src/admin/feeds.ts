/** Commands of the community feeds: moderation of uploads and the operator's own posts. */
import path from 'node:path';
import { isFeedMode } from '@zelqora/protocol';
import {
  addOperatorPost,
  addYoutubeReel,
  approvePost,
  deletePost,
  inspectFile,
  markWinner,
  rejectPost,
  type Feeds,
} from '../feeds/moderation.ts';
import { PostFiles, postFileNames } from '../feeds/post-files.ts';
import type { Settings } from '../settings.ts';
import { withStores, type StoredPost } from '../store/index.ts';
import { EXIT_OK, EXIT_USAGE, mediaOf, type AdminCommand } from './command.ts';

/** Runs `work` on the feeds the settings name, closing the database afterwards. */
function withFeeds<T>(settings: Settings, work: (feeds: Feeds) => Promise<T>): Promise<T> {
  // The stores live only as long as the promise of `work`, so `work` must await everything it
  // needs from them and hand back plain results.
  return withStores(settings, (stores) =>
    work({ posts: stores.posts, files: new PostFiles(mediaOf(settings)) }),
  );
}

function describePost(post: StoredPost): string {
  // `||` rather than `??`, because a post without files joins to an empty string, which must fall
  // through to the YouTube link and then to the dash.
  const files = postFileNames(post).join(', ') || post.youtubeLink || '-';
  const poster = post.userId._id === '' ? post.userId.name : `${post.userId.name} (${post.userId._id})`;
  // JSON quoting escapes line breaks in the text, so a post stays on one line of the listing
  // whatever its author typed.
  return `${post._id}  ${post.mode}  ${post.createdAt}  ${poster}  ${files}  ${JSON.stringify(post.postText)}`;
}

const AGE_UNITS_MS: Readonly<Record<string, number>> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/** An age on the command line: a whole number of minutes, hours or days ("30m", "12h", "7d"). */
export function parseAge(text: string): number | null {
  // The six-digit limit keeps the product exact: even `999999d` is about 8.6e13 ms, far below the
  // largest safe integer. Zero is accepted, so `0m` gives 0 and not null.
  const match = /^(\d{1,6})([mhd])$/.exec(text.trim());
  // The casts hold because a match always fills both groups and the unit can only be a key of the
  // table. For example, `12h` gives 12 × 3,600,000 = 43,200,000 ms.
  return match === null ? null : Number(match[1]) * (AGE_UNITS_MS[match[2] as string] as number);
}

export const pendingCommand: AdminCommand = {
  name: 'pending',
  usage: 'pending [<feed>] | pending older <age> | pending expire <age>',
  summary:
    'list the posts that wait for approval, oldest first; those older than an age (30m, 12h, 7d); or delete those with their files',
  async run(args, { settings, out }) {
    const [first, second, ...rest] = args;
    // These two words are taken before feed names are considered, and their age is checked before
    // the database is opened, so a mistyped age deletes nothing.
    if (first === 'older' || first === 'expire') {
      const age = second === undefined ? null : parseAge(second);
      if (age === null || rest.length > 0) return EXIT_USAGE;
      // The limit is fixed once, before the posts are read, so a slow run of deletions does not
      // let younger posts slip into the selection.
      const before = Date.now() - age;
      await withFeeds(settings, async (feeds) => {
        // The comparison is strict, so a post exactly as old as the age stays. A `createdAt` that
        // cannot be parsed becomes NaN, compares false and is left alone as well.
        const old = (await feeds.posts.listPending()).filter((post) => Date.parse(post.createdAt) < before);
        for (const post of old) {
          // Posts are deleted one after another and each is printed only after its deletion. If
          // one throws, the lines already printed name what is gone, the loop stops, and
          // `runAdmin` reports the error.
          if (first === 'expire') await deletePost(feeds, post);
          out(`${first === 'expire' ? 'Deleted ' : ''}${describePost(post)}`);
        }
        if (old.length === 0) out(`No post has waited longer than ${second}`);
        else if (first === 'expire') out(`Deleted ${old.length} posts that waited longer than ${second}`);
      });
      return EXIT_OK;
    }
    // Past this line `first` is either undefined, which asks `listPending` for no particular feed,
    // or a valid feed name.
    if (second !== undefined || (first !== undefined && !isFeedMode(first))) return EXIT_USAGE;
    const pending = await withFeeds(settings, (feeds) => feeds.posts.listPending(first));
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
  return {
    name,
    usage: `${name} <post id>`,
    summary,
    async run(args, { settings, out }) {
      const [id, ...rest] = args;
      if (id === undefined || rest.length > 0) return EXIT_USAGE;
      // The description is printed from the post that `act` returns, since the stores are closed
      // by then and a rejected post is deleted. An error from `act` passes through to `runAdmin`,
      // which exits with EXIT_FAILED.
      const post = await withFeeds(settings, (feeds) => act(feeds, id));
      out(`${done} ${describePost(post)}`);
      return EXIT_OK;
    },
  };
}

export const approveCommand = postCommand(
  'approve',
  'publish a pending post: it is listed and its files are served',
  'Approved',
  approvePost,
);

export const rejectCommand = postCommand(
  'reject',
  'reject a pending post, or take down an approved one; its files are deleted',
  'Deleted',
  rejectPost,
);

export const winnerCommand: AdminCommand = {
  name: 'winner',
  usage: 'winner <post id> [off]',
  summary: 'mark a contest post as a winner (the feed shows the medal), or unmark it with "off"',
  async run(args, { settings, out }) {
    const [id, off, ...rest] = args;
    // The second word must be exactly `off`; anything else is refused, so a typo cannot mark a
    // post that was meant to be unmarked.
    if (id === undefined || rest.length > 0 || (off !== undefined && off !== 'off')) return EXIT_USAGE;
    const post = await withFeeds(settings, (feeds) => markWinner(feeds, id, off === undefined));
    // The wording follows the returned record, not the argument, so it reports the state the post
    // ended up in.
    out(`${post.winner ? 'Winner' : 'No longer a winner'}: ${describePost(post)}`);
    return EXIT_OK;
  },
};

/**
 * The extension decides only which words are file names and which are text. A text that ends in
 * `.jpg` therefore counts as a file.
 */
const MEDIA_FILE = /\.(?:jpe?g|png|webp|mp4|webm)$/i;

export const publishCommand: AdminCommand = {
  name: 'publish',
  usage: 'publish <feed> <file> [<file>] [<text>]',
  summary: 'publish a picture and/or a video of this machine as the operator’s own post, approved',
  async run(args, { settings, out, workDir }) {
    const [feed, ...more] = args;
    if (!isFeedMode(feed)) return EXIT_USAGE;
    const files = more.filter((word) => MEDIA_FILE.test(word)).map((file) => path.resolve(workDir, file));
    const text = more.filter((word) => !MEDIA_FILE.test(word));
    // At most one word may be text, so a text with spaces has to be quoted in the shell.
    if (files.length === 0 || files.length > 2 || text.length > 1) return EXIT_USAGE;
    const post = await withFeeds(settings, async (feeds) => {
      // Whether a file becomes the picture or the video comes from inspecting it, not from its
      // extension or its place among the arguments, so the two may be given in either order.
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

export const youtubeReelCommand: AdminCommand = {
  name: 'youtube-reel',
  usage: 'youtube-reel <link> [<text>]',
  summary: 'add a reel that plays from YouTube, approved',
  async run(args, { settings, out }) {
    const [link, text, ...rest] = args;
    if (link === undefined || rest.length > 0) return EXIT_USAGE;
    const post = await withFeeds(settings, (feeds) => addYoutubeReel(feeds, link, text ?? ''));
    out(`Published ${describePost(post)}`);
    return EXIT_OK;
  },
};
