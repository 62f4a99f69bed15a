/*
 * Runs the `media migrate` command against a temporary data folder and a bucket prefix, then
 * compares exit code, printed lines and bucket content. The outer hook makes a new location,
 * prefix and pair of line lists for each test; the hook inside the suite runs after it and writes
 * the files to copy. One test starts the command in a process of its own, because it has to be
 * killed midway.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { diskMedia, s3Media, useS3Server, type TestMedia } from './media-stores.ts';
import { processEnv, runAdminUntil } from './processes.ts';
import { makeTestLocation, startTestServer, type TestLocation } from './support.ts';

const s3 = useS3Server();
let location: TestLocation;
let bucket: TestMedia;
let output: string[];
let errors: string[];

beforeEach(async () => {
  location = await makeTestLocation();
  // The server is asked for here and not at module level, because `s3()` throws until the
  // `beforeAll` hook inside `useS3Server` has started it.
  bucket = s3Media(s3());
  output = [];
  errors = [];
});

afterEach(async () => {
  await location.remove();
});

/**
 * The default is evaluated at each call, so it picks up the bucket that the current test's hook
 * made.
 */
const migrate = (media = bucket) =>
  runAdmin(['media', 'migrate'], {
    settings: { ...DEFAULT_SETTINGS, ...location, media: media.settings },
    // The callback looks up `output` when a line arrives, so a test can assign a new array between
    // two runs.
    out: (line) => output.push(line),
    err: (line) => errors.push(line),
    workDir: location.dataDir,
  });

async function write(name: string, content: string): Promise<void> {
  const file = path.join(location.dataDir, name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

const FILES: Record<string, string> = {
  'public/bible/songs.zip': 'PK songs',
  'uploads/QRCode.jpeg': 'qr',
  'uploads/songs/Song 1.mp3': 'tune',
  'uploads/contest/0123456789abcdef01234567.jpg': 'approved picture',
  'pending/social/76543210fedcba9876543210.jpg': 'waiting picture',
  'cards/dove.jpg': 'dove',
  'images/medal.png': 'medal',
};

describe('media migrate', () => {
  beforeEach(async () => {
    for (const [name, value] of Object.entries(FILES)) await write(name, value);
    // Never served: a publish's temporary, an old upload folder, and the database beside the folders.
    await write('public/bible/.songs.zip.123.0123456789ab.tmp', 'half');
    await write('pending/.incoming/abc.part', 'half');
    await write('zelqora.extra', 'not media');
  });

  it('copies the served and the pending files of the data folder into the bucket, which the server then serves', async () => {
    expect(await migrate()).toBe(0);
    expect(errors).toEqual([]);
    // Both sides are sorted the same way, so the listing order does not matter. Exact equality
    // also shows that the three extra files of the hook were not copied.
    expect(await bucket.names()).toEqual(Object.keys(FILES).sort());
    for (const [name, value] of Object.entries(FILES)) expect(await bucket.read(name)).toBe(value);
    expect(output.at(-1)).toMatch(
      /^Copied 7 files .* into s3:\/\/.*; 0 were there already with the same size$/,
    );

    const server = await startTestServer({ ...location, media: bucket.settings });
    try {
      const reply = await server.app.inject({ method: 'GET', url: '/uploads/songs/Song%201.mp3' });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('tune');
    } finally {
      await server.app.close();
    }
  });

  it('finishes a copy that was killed midway when run again, and copies again what has changed', async () => {
    const paused = await runAdminUntil(
      'media-migrated-one',
      ['media', 'migrate'],
      processEnv(location, bucket.env),
    );
    await paused.kill();
    // The process stops after its first migrated file, so exactly one name is expected; a change
    // in the order of copying would change this name.
    expect(await bucket.names()).toEqual(['uploads/QRCode.jpeg']);

    // The copy in the bucket holds `qr`, 2 bytes, and the new content has 10. The sizes differ, so
    // this file is copied again and the count below is 7, not 6.
    await write('uploads/QRCode.jpeg', 'a new code');
    expect(await migrate()).toBe(0);
    expect(await bucket.names()).toEqual(Object.keys(FILES).sort());
    expect(await bucket.read('uploads/QRCode.jpeg')).toBe('a new code');
    expect(output.at(-1)).toMatch(/^Copied 7 files/);

    // Emptied so that the comparison below sees the lines of the third run alone.
    output = [];
    expect(await migrate()).toBe(0);
    expect(output).toEqual([
      expect.stringMatching(/^Copied 0 files .*; 7 were there already with the same size$/),
    ]);
  });

  it('leaves a link behind and says so, and refuses to run with the media on disk', async () => {
    await fs.symlink(
      path.join(location.dataDir, 'zelqora.extra'),
      path.join(location.dataDir, 'uploads/link.mp3'),
    );
    // One skipped file is enough for exit code 1, although the seven plain files are still copied,
    // as the count of names below shows.
    expect(await migrate()).toBe(1);
    expect(errors).toEqual([
      expect.stringContaining('Left uploads/link.mp3: not a plain file'),
      '1 files were left out or not copied whole',
    ]);
    expect(await bucket.names()).toHaveLength(7);

    errors = [];
    expect(await migrate(diskMedia(location.dataDir))).toBe(1);
    expect(errors).toEqual([expect.stringContaining('MEDIA_STORE=s3')]);
  });
});
