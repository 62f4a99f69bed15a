/*
 * Runs the admin commands in-process through `runAdmin` and checks their exit codes, the lines
 * they print and what they leave in the stores and the data directory. Before a test, a new
 * location is made and wrapped in `context`, which gathers printed lines in `output` and `errors`;
 * afterwards the location is removed. Commands within one test share that location, so their order
 * matters: a later command sees what an earlier one stored. Results are read back through
 * `withStores`, from the files on disk or, for the seed, through a server started on the same
 * data.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RankedUser } from '@zelqora/protocol';
import { runAdmin, type AdminContext } from '../src/admin/index.ts';
import { DiskFiles } from '../src/files/disk-files.ts';
import { placeholderJpeg } from '../src/placeholder-jpeg.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { withStores } from '../src/store/index.ts';
import { getApi, makeTestLocation, startTestServer, type TestLocation } from './support.ts';

let location: TestLocation;
let dataDir: string;
let output: string[];
let errors: string[];
let context: AdminContext;

beforeEach(async () => {
  location = await makeTestLocation();
  dataDir = location.dataDir;
  output = [];
  errors = [];
  // The empty `seedExtensions` keeps a seed from publishing the sample packages, so a test that
  // wants extensions passes its own list, or `undefined` for the default ones.
  context = {
    settings: { ...DEFAULT_SETTINGS, dataDir, databaseUrl: location.databaseUrl },
    out: (line) => output.push(line),
    err: (line) => errors.push(line),
    workDir: dataDir,
    seedExtensions: [],
  };
});

afterEach(async () => {
  await location.remove();
});

/**
 * Collects seeded state as text, so two moments can be compared with one `toEqual`. Call it after
 * a seed: without `QRCode.jpeg` the read rejects. Of the users it covers the ranking list, not the
 * whole records.
 */
async function snapshot(): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  await withStores(location, async (stores) => {
    files.config = JSON.stringify(await stores.appConfig.stored());
    files.donators = JSON.stringify(await stores.donators.list());
    files.users = JSON.stringify(await stores.users.topList());
  });
  files.qr = (await fs.readFile(path.join(dataDir, 'uploads', 'QRCode.jpeg'))).toString('base64');
  return files;
}

describe('seed', () => {
  it('fills an empty data directory that the server then serves', async () => {
    const extension = vi.fn(async () => undefined);
    expect(await runAdmin(['seed'], { ...context, seedExtensions: [extension] })).toBe(0);
    expect(extension).toHaveBeenCalledWith(expect.any(DiskFiles), expect.objectContaining({ dataDir }));

    // Started on the same directory and database as the seed, so the donators, the ranking and the
    // QR image below must come from what the command stored.
    const server = await startTestServer({ dataDir, databaseUrl: location.databaseUrl });
    try {
      expect((await getApi(server.app, 'app-config/1')).json()).toMatchObject({ version: '4.5.14' });
      const donators = (await getApi(server.app, 'donators')).json<{ name: string }[]>();
      expect(donators.length).toBeGreaterThanOrEqual(3);
      // The range is the Tamil Unicode block: at least one seeded name must come through storage
      // and JSON with its Tamil letters intact.
      expect(donators.some((donator) => /[\u0B80-\u0BFF]/.test(donator.name))).toBe(true);
      const ranked = (await getApi(server.app, 'users/rank/top-100')).json<RankedUser[]>();
      expect(ranked.length).toBeGreaterThanOrEqual(3);
      const qr = await server.app.inject({ method: 'GET', url: '/uploads/QRCode.jpeg' });
      expect(qr.statusCode).toBe(200);
      expect(qr.headers['content-type']).toBe('image/jpeg');
    } finally {
      // Closed in `finally`, so that the server is stopped before `afterEach` removes its data,
      // also when an expectation fails.
      await server.app.close();
    }
  });

  it('publishes the sample content packages by default', async () => {
    // An explicit `undefined` overrides the empty list spread from `context`, which makes the
    // command fall back to its default extensions.
    expect(await runAdmin(['seed'], { ...context, seedExtensions: undefined })).toBe(0);
    for (const file of ['public/bible/songs.zip', 'public/praises/praises.zip']) {
      await expect(fs.access(path.join(dataDir, file))).resolves.toBeUndefined();
    }
  });

  it('changes nothing on a second run', async () => {
    await runAdmin(['seed'], context);
    // Moves the stored configuration away from its freshly seeded state. A second seed that wrote
    // the configuration again would then show up as a difference between the snapshots.
    await runAdmin(['config', 'set', 'updateMessage', 'Please update'], context);
    const before = await snapshot();
    const extension = vi.fn(async () => undefined);
    expect(await runAdmin(['seed'], { ...context, seedExtensions: [extension] })).toBe(0);
    expect(output.at(-1)).toMatch(/^Nothing seeded/);
    // Extensions are part of the seed, so they must be skipped along with the rest when the
    // directory already holds data.
    expect(extension).not.toHaveBeenCalled();
    expect(await snapshot()).toEqual(before);
  });

  // Each case brings one kind of existing data, and any one of them must stop the seed. The
  // preparations are functions because the table is built while tests are collected, before
  // `beforeEach` has set `context` and `dataDir`.
  it.each([
    ['a stored configuration member', () => runAdmin(['config', 'set', 'version', '4.6.0'], context)],
    ['a donator', () => runAdmin(['donator', 'add', 'Mary'], context)],
    [
      'an uploaded file',
      async () => {
        await fs.mkdir(path.join(dataDir, 'uploads', 'songs'), { recursive: true });
        await fs.writeFile(path.join(dataDir, 'uploads', 'songs', 'newsongs.json'), '[]');
      },
    ],
  ])('leaves a data directory holding %s alone', async (_case, prepare) => {
    await prepare();
    // Declining to seed still counts as success, hence exit code 0; the next two checks show that
    // neither users nor the QR image were added beside the existing data.
    expect(await runAdmin(['seed'], context)).toBe(0);
    expect(await withStores(location, (stores) => stores.users.count())).toBe(0);
    await expect(fs.access(path.join(dataDir, 'uploads', 'QRCode.jpeg'))).rejects.toThrow();
  });
});

describe('placeholderJpeg', () => {
  it('is a baseline JPEG of the asked size', () => {
    const bytes = placeholderJpeg(64, 48);
    // A JPEG opens with the start-of-image marker FF D8 and closes with the end-of-image marker FF
    // D9.
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
    // FF C0 starts the frame header of a baseline JPEG. After the marker come two length bytes and
    // one precision byte, so the height is at offsets 5 and 6 and the width at 7 and 8, high byte
    // first: 00 30 gives 0 << 8 | 48 = 48.
    const sof = bytes.findIndex((byte, index) => byte === 0xff && bytes[index + 1] === 0xc0);
    expect(sof).toBeGreaterThan(0);
    const height = ((bytes[sof + 5] ?? 0) << 8) | (bytes[sof + 6] ?? 0);
    const width = ((bytes[sof + 7] ?? 0) << 8) | (bytes[sof + 8] ?? 0);
    expect({ width, height }).toEqual({ width: 64, height: 48 });
    const sos = bytes.findIndex((byte, index) => byte === 0xff && bytes[index + 1] === 0xda);
    // The scan header takes 10 bytes when the scan has a single component: marker 2, length 2,
    // component count 1, component entry 2 and spectral settings 3. Compressed data follows, up to
    // the closing marker.
    const entropy = bytes.subarray(sos + 10, -2);
    entropy.forEach((byte, index) => {
      // Inside compressed data an FF byte must be followed by a stuffed 00, or a decoder would
      // take it for a marker. An FF at the very end fails too, since the next element is
      // `undefined`.
      if (byte === 0xff) expect(entropy[index + 1]).toBe(0x00);
    });
  });

  it('refuses sizes that are not whole blocks', () => {
    // JPEG codes blocks of 8 by 8 pixels. The height of 8 fits and the width of 10 does not, so
    // one bad side is enough for the error.
    expect(() => placeholderJpeg(10, 8)).toThrow(RangeError);
  });
});

describe('config', () => {
  it('stores text members and integer members and shows the result', async () => {
    // Arguments arrive as text. `adInterval` must come back as the number 240, while `version`
    // stays the text "4.5" although it looks like a number.
    expect(await runAdmin(['config', 'set', 'adInterval', '240'], context)).toBe(0);
    expect(await runAdmin(['config', 'set', 'version', '4.5'], context)).toBe(0);
    expect(await runAdmin(['config', 'show'], context)).toBe(0);
    expect(JSON.parse(output.at(-1) ?? '')).toMatchObject({
      adInterval: 240,
      version: '4.5',
      authToken: expect.any(String),
    });
  });

  // Exit code 1 stands for a complete command whose member or value is refused, 2 for a command
  // line that is unknown or lacks arguments. `__proto__` is among the cases because a plain
  // property lookup finds it on ordinary objects, though it is no configuration member.
  it.each([
    [['config', 'set', 'adInterval', 'soon'], 1],
    [['config', 'set', 'adInterval', '-5'], 1],
    [['config', 'set', '__proto__', 'x'], 1],
    [['config', 'set', 'version'], 2],
    [['config'], 2],
    [['donator', 'add'], 2],
    [['nonsense'], 2],
  ])('refuses %j with exit code %i', async (argv, code) => {
    expect(await runAdmin(argv, context)).toBe(code);
    expect(errors.length).toBeGreaterThan(0);
    // The stored members, without defaults, must still be empty: a refused command leaves no
    // partial write.
    expect(await withStores(location, (stores) => stores.appConfig.stored())).toEqual({});
  });
});

describe('donator add', () => {
  it('puts the new donator first', async () => {
    await runAdmin(['donator', 'add', 'Paul Raj', 'Madurai'], context);
    await runAdmin(['donator', 'add', 'சகாய ராணி'], context);
    expect(await withStores(location, (stores) => stores.donators.list())).toEqual([
      { name: 'சகாய ராணி' },
      { name: 'Paul Raj', address: 'Madurai' },
    ]);
  });
});

describe('package', () => {
  // Resolved from this module's own URL, so the tests find the sample content whatever folder they
  // are started from.
  const sampleContent = fileURLToPath(new URL('../content/', import.meta.url));

  it('publishes a package from a folder taken relative to the working folder', async () => {
    const code = await runAdmin(['package', 'songs', 'songs'], { ...context, workDir: sampleContent });
    // Checked before the exit code so that a failing run shows the printed messages instead of a
    // bare number.
    expect(errors).toEqual([]);
    expect(code).toBe(0);
    expect(output.at(-1)).toBe('Published public/bible/songs.zip');
    await expect(fs.access(path.join(dataDir, 'public', 'bible', 'songs.zip'))).resolves.toBeUndefined();
  });

  /** Archives made by Info-ZIP's zip 3.0 from the sample songs.json. */
  const madeByHand = (name: string) =>
    fileURLToPath(new URL(`../../protocol/src/fixtures/${name}`, import.meta.url));
  const published = path.join('public', 'bible', 'songs.zip');

  it('says that the app takes a ZIP64 archive made with zip -fz, and publishes it as it is', async () => {
    // No package type is given here, so the command has to work out from the archive itself that
    // it holds songs.
    expect(await runAdmin(['package', 'check', madeByHand('songs-zip64.zip')], context)).toBe(0);
    expect(output.at(-1)).toBe('songs-zip64.zip as the songs package: the app takes it (songs.json)');
    expect(await runAdmin(['package', 'songs', madeByHand('songs-zip64.zip')], context)).toBe(0);
    // Compares the bytes, which proves that a ready archive is copied rather than unpacked and
    // packed again.
    expect(await fs.readFile(path.join(dataDir, published))).toEqual(
      await fs.readFile(madeByHand('songs-zip64.zip')),
    );
  });

  it.each([
    ['songs-in-folder.zip', /the files are inside the folder "songs\/"/],
    ['songs-bzip2.zip', /songs\.json is compressed with method 12 \(bzip2\)/],
  ])('says why the app refuses %s, and publishes nothing of it', async (file, reason) => {
    expect(await runAdmin(['package', 'check', madeByHand(file), 'songs'], context)).toBe(1);
    // For `check` the refusal is the requested answer and goes to the normal output; when
    // publishing, the same reason goes to the error output. Both exit with 1.
    expect(output).toEqual([
      `${file} as the songs package: the app refuses it:`,
      expect.stringMatching(reason),
    ]);
    expect(await runAdmin(['package', 'songs', madeByHand(file)], context)).toBe(1);
    expect(errors.join('\n')).toMatch(reason);
    await expect(fs.access(path.join(dataDir, published))).rejects.toThrow();
  });

  it('asks for the type of an archive it cannot tell', async () => {
    const odd = path.join(dataDir, 'odd.zip');
    await fs.writeFile(odd, 'not an archive');
    // An archive of unknown type is treated as incomplete usage, exit code 2, since the caller can
    // settle it by naming the type.
    expect(await runAdmin(['package', 'check', odd], context)).toBe(2);
    expect(errors[0]).toMatch(/^odd\.zip: which package is it\?/);
  });

  it('refuses to publish a folder whose package the app would refuse: larger than it unpacks', async () => {
    const source = path.join(dataDir, 'lyrics');
    await fs.mkdir(source);
    // The letter takes 3 bytes in UTF-8, so 800 songs of 30,000 letters make about 72 MB of JSON.
    // Such repetition compresses to very little, so it is the unpacked size that breaks the limit.
    const words = 'ஆ'.repeat(30_000);
    const lyrics = Array.from({ length: 800 }, (_, i) => ({ title: `பாடல் ${i}`, word: words }));
    await fs.writeFile(path.join(source, 'songs-lyrics.json'), JSON.stringify(lyrics));
    expect(await runAdmin(['package', 'song-lyrics', source], context)).toBe(1);
    expect(errors.join('\n')).toMatch(/inflates past the size limit/);
    await expect(fs.access(path.join(dataDir, 'public', 'SongLyrics', 'songs-lyrics.zip'))).rejects.toThrow();
  });

  // The working folder does contain `songs`, so the first case fails for its unknown type alone
  // and the second for its folder. The last two lack an argument and give 2.
  it.each([
    [['package', 'hymns', 'songs'], 1],
    [['package', 'songs', 'no-such-folder'], 1],
    [['package', 'songs'], 2],
    [['package', 'check'], 2],
  ])('refuses %j with exit code %i', async (argv, code) => {
    expect(await runAdmin(argv, { ...context, workDir: sampleContent })).toBe(code);
    expect(errors.length).toBeGreaterThan(0);
  });
});

describe('help', () => {
  it('lists every command', async () => {
    expect(await runAdmin(['help'], context)).toBe(0);
    const text = output.join('\n');
    // Looks for the names anywhere in the text, so wording and layout may change freely. A new
    // command has to be added to this list by hand to be covered.
    for (const name of ['seed', 'config show', 'config set', 'donator add', 'help'])
      expect(text).toContain(name);
  });
});
