/*
 * Follows the daily verse, saint, calendar and quiz from a source folder to the HTTP reply: which
 * date is today in a zone, how the sample rotation fills dates without material, and what
 * publishing refuses. Most tests write a folder of day files, publish it through publishDays or
 * the admin command, and read it back from the stores or from a server whose clock stands still.
 * Servers, stores and commands work on the same location, which the hooks make anew for each test.
 * The validation cases skip all that and hand checkDayFile a reader over files in memory.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DailySaintReply, QuizQuestion } from '@zelqora/protocol';
import type { FastifyInstance } from 'fastify';
import { runAdmin, type AdminContext } from '../src/admin/index.ts';
import { buildServer } from '../src/app.ts';
import { dateIn, isoDate } from '../src/daily/dates.ts';
import { publishDays, seedDailySamples, DailySourceError } from '../src/daily/publish.ts';
import { checkDayFile } from '../src/daily/validate.ts';
import { DiskFiles } from '../src/files/disk-files.ts';
import { DEFAULT_SETTINGS, loadSettings, SettingsError } from '../src/settings.ts';
import { withStores } from '../src/store/index.ts';
import {
  API_KEY,
  getApi,
  makeTempDir,
  makeTestLocation,
  removeDir,
  startTestServer,
  type TestLocation,
} from './support.ts';

/**
 * Just enough bytes, beginning with the ID3 header, to be accepted as a recording; the PDF bytes
 * below are refused when a day file names them as one.
 */
const MP3 = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x64]);
const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

let work: string;
let location: TestLocation;
/**
 * A test may start several servers, as the zone test does; they are collected here so that the
 * cleanup closes them even when an assertion fails.
 */
let servers: FastifyInstance[] = [];

beforeEach(async () => {
  work = await makeTempDir();
  location = await makeTestLocation(path.join(work, 'data'));
});
afterEach(async () => {
  // Servers are closed before the location and the folder they work on are removed.
  for (const app of servers) await app.close();
  servers = [];
  await location.remove();
  await removeDir(work);
});

/** A server over the test's data, whose clock stands at `now`, in the zone given. */
async function serverAt(now: string, timeZone: string): Promise<FastifyInstance> {
  const app = await buildServer({
    apiKey: API_KEY,
    rateLimit: false,
    dataDir: location.dataDir,
    databaseUrl: location.databaseUrl,
    timeZone,
    // A new Date is made at each call from the same text, so time never moves on and a test cannot
    // slip past midnight.
    now: () => new Date(now),
  });
  servers.push(app);
  return app;
}

/** Runs `work` on the test's stores and media files. */
function onData<T>(
  work: (stores: Parameters<typeof publishDays>[1], files: DiskFiles) => Promise<T>,
): Promise<T> {
  // The media files go below the same data directory that serverAt serves from, so what is
  // published here can be fetched over HTTP.
  return withStores(location, (stores) => work(stores, new DiskFiles(location.dataDir)));
}

/**
 * A function rather than a constant, because location and work are set anew for each test. Normal
 * output and errors go into the same list, so a test can look for either in one place; without an
 * argument the lines are simply dropped.
 */
const adminContext = (lines: string[] = []): AdminContext => ({
  settings: {
    ...DEFAULT_SETTINGS,
    dataDir: location.dataDir,
    databaseUrl: location.databaseUrl,
    timeZone: 'UTC',
  },
  out: (line) => lines.push(line),
  err: (line) => lines.push(line),
  workDir: work,
  seedExtensions: [],
});

/** A folder of day files and the media they name. */
async function sourceFolder(files: Record<string, unknown>): Promise<string> {
  // The random suffix keeps several folders of one test apart: 0.5 is "0.8" in base 16, and
  // slicing off the first two characters leaves "8".
  const folder = path.join(work, `source-${Math.random().toString(16).slice(2)}`);
  await fs.mkdir(folder, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    // Bytes are written as they are and anything else becomes JSON, so media must be passed as a
    // Uint8Array.
    const bytes = content instanceof Uint8Array ? content : JSON.stringify(content);
    await fs.writeFile(path.join(folder, name), bytes);
  }
  return folder;
}

/**
 * Fills all four parts of a day and names three media files, so a folder using it must also hold
 * m.mp3, s.mp3 and s.pdf. The answer index 1 is the highest allowed for two options.
 */
const fullDay = (versus: string) => ({
  thought: { versus, meditation: 'm.mp3' },
  saint: { name: 'புனித சோதனை', audioUrl: 's.mp3', pdfUrl: 's.pdf' },
  calendar: { title: 'தலைப்பு', firstVerse: 'முதல் வாசகம்', oli: 'அல்லேலூயா' },
  quiz: [{ question: 'கேள்வி?', options: ['அ', 'ஆ'], answerIndex: 1 }],
});

describe('today in the configured zone', () => {
  it.each([
    // 18:45 UTC on 4 March is already 5 March in India and still 4 March in New York.
    ['2025-03-04T18:45:00Z', 'Asia/Kolkata', '2025-03-05'],
    ['2025-03-04T18:45:00Z', 'America/New_York', '2025-03-04'],
    ['2025-03-04T18:45:00Z', 'UTC', '2025-03-04'],
    ['2025-12-31T23:30:00Z', 'Asia/Kolkata', '2026-01-01'],
  ])('at %s in %s it is %s', (moment, zone, expected) => {
    // India is 5 h 30 min ahead of UTC, so 18:45 becomes 00:15 on the next day, and 23:30 on 31
    // December becomes 05:00 in the new year.
    expect(isoDate(dateIn(zone, new Date(moment)))).toBe(expected);
  });

  it('answers the date of its zone, and 404 for a date with nothing and the rotation off', async () => {
    const folder = await sourceFolder({
      '2025-03-05.json': fullDay('ஐந்தாம் நாள்'),
      'm.mp3': MP3,
      's.mp3': MP3,
      's.pdf': PDF,
    });
    await onData((stores, files) => publishDays(files, stores, folder));

    const app = await serverAt('2025-03-04T18:45:00Z', 'Asia/Kolkata');
    const verse = await getApi(app, 'daily-thoughts/today');
    expect(verse.statusCode).toBe(200);
    // The date in the reply is the one in the server's zone, although the clock still stands at 4
    // March in UTC.
    expect(verse.json()).toEqual({ versus: 'ஐந்தாம் நாள்', date: '2025-03-05' });
    // The address stays the same while its answer changes at midnight, so a stored reply would
    // show yesterday's verse.
    expect(verse.headers['cache-control']).toBe('no-store');
    // A published saint file gets a name made of its date, eight hex digits and its source name,
    // so clients must take the address from the reply and cannot build it from the day file.
    expect((await getApi(app, 'daily-saint/today')).json<DailySaintReply>()).toMatchObject({
      audioUrl: expect.stringMatching(/^2025-03-05-[0-9a-f]{8}-s\.mp3$/),
      pdfUrl: expect.stringMatching(/^2025-03-05-[0-9a-f]{8}-s\.pdf$/),
    });
    // The quiz does not depend on the verse given to fullDay, so any argument yields the expected
    // list.
    expect((await getApi(app, 'quizz')).json<QuizQuestion[]>()).toEqual(fullDay('').quiz);
    // The meditation's address is built from the date as day-month-year, unlike the year-first
    // form in the JSON replies.
    const meditation = await app.inject({ method: 'GET', url: '/uploads/meditations/05-03-2025.mp3' });
    expect(meditation.statusCode).toBe(200);
    expect(meditation.headers['content-type']).toBe('audio/mpeg');
    expect(meditation.rawPayload).toEqual(Buffer.from(MP3));

    // The same moment in New York is still the 4th, which has nothing.
    const other = await serverAt('2025-03-04T18:45:00Z', 'America/New_York');
    // Each of the four routes must name New York's own date in its message, which shows that the
    // zone decides the lookup and not only the date printed in a reply.
    for (const apiPath of ['daily-thoughts/today', 'daily-saint/today', 'daily-calendar/today', 'quizz']) {
      const reply = await getApi(other, apiPath);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ message: 'Nothing published for 2025-03-04' });
    }
    expect(
      (await other.inject({ method: 'GET', url: '/uploads/meditations/04-03-2025.mp3' })).statusCode,
    ).toBe(404);
  });

  it('refuses a zone it does not know, as a setting and as an option', async () => {
    // loadSettings throws at once, hence the wrapping function; starting a server is asynchronous,
    // so there the refusal arrives as a rejected promise.
    expect(() => loadSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow(SettingsError);
    expect(loadSettings({ TIME_ZONE: 'Asia/Kolkata' }).timeZone).toBe('Asia/Kolkata');
    await expect(startTestServer({ timeZone: 'Nowhere/Land' })).rejects.toThrow('Not a time zone');
  });
});

describe('the sample rotation', () => {
  it('answers every date without material of its own, meditation files included, until switched off', async () => {
    await onData((stores, files) => seedDailySamples(files, stores));
    // This date has a quiz and nothing else, which shows that the rotation fills in part by part
    // and not only for dates that are wholly empty.
    const own = await sourceFolder({
      '2026-01-02.json': { quiz: [{ question: 'q', options: ['a'], answerIndex: 0 }] },
    });
    await onData((stores, files) => publishDays(files, stores, own));

    const app = await serverAt('2026-01-02T06:00:00Z', 'UTC');
    // The date's own quiz, the rotation's verse, saint and calendar.
    expect((await getApi(app, 'quizz')).json()).toEqual([{ question: 'q', options: ['a'], answerIndex: 0 }]);
    expect((await getApi(app, 'daily-thoughts/today')).json<{ versus: string }>().versus).toMatch(
      /மாதிரி உரை/,
    );
    const calendar = (await getApi(app, 'daily-calendar/today')).json<Record<string, string>>();
    for (const member of ['title', 'subTitle', 'firstVerse', 'paPadal', 'secondVerse', 'oli', 'goodVerse'])
      expect(calendar[member]).not.toBe('');
    const saint = (await getApi(app, 'daily-saint/today')).json<DailySaintReply>();
    const pdf = await app.inject({ method: 'GET', url: `/uploads/dailySaints/${saint.pdfUrl}` });
    expect(pdf.statusCode).toBe(200);
    // Comparing the opening bytes proves that a real PDF came back, not just a reply with status
    // 200.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(
      (await app.inject({ method: 'GET', url: `/uploads/dailySaints/${saint.audioUrl}` })).statusCode,
    ).toBe(200);

    // Leading zeros of the first nine days and months, any year; two dates in a row get the two samples.
    const first = await app.inject({ method: 'GET', url: '/uploads/meditations/01-01-2030.mp3' });
    const second = await app.inject({ method: 'GET', url: '/uploads/meditations/02-01-2030.mp3' });
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(first.body === second.body).toBe(false);
    // Both ends of a byte range count, so 0-9 asks for ten bytes; the total after the slash must
    // be the length of the whole recording fetched above.
    const range = await app.inject({
      method: 'GET',
      url: '/uploads/meditations/01-01-2030.mp3',
      headers: { range: 'bytes=0-9' },
    });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-range']).toBe(`bytes 0-9/${first.rawPayload.length}`);
    // None of these may be answered even with the rotation on: a date without leading zeros, 31
    // February, a thirteenth month, a name that is not a date, and a hidden file.
    for (const name of ['1-1-2030.mp3', '31-02-2030.mp3', '01-13-2030.mp3', 'slot-1.mp3', '.hidden.mp3'])
      expect((await app.inject({ method: 'GET', url: `/uploads/meditations/${name}` })).statusCode).toBe(404);

    // The Way of the Cross file with fourteen stations, each picture cached by the browser.
    const file = (
      await app.inject({ method: 'GET', url: '/uploads/siluvai-pathai/siluvai-pathai.json' })
    ).json<{ steps: { imageId: string; audioId: string }[] }>();
    expect(file.steps).toHaveLength(14);
    // A set drops repeats, so a size of 14 means that no two stations share a picture.
    expect(new Set(file.steps.map((s) => s.imageId)).size).toBe(14);
    // The ids in the JSON are not file names yet: a picture adds .jpg, while a recording takes the
    // prefix rosary_ and .mp3. Index 13 is the fourteenth and last station.
    const picture = await app.inject({
      method: 'GET',
      url: `/uploads/siluvai-pathai/${file.steps[13]!.imageId}.jpg`,
    });
    expect(picture.statusCode).toBe(200);
    // 604800 seconds are 7 × 24 × 3600, one week.
    expect(picture.headers['cache-control']).toBe('public, max-age=604800');
    expect(
      (
        await app.inject({
          method: 'GET',
          url: `/uploads/siluvai-pathai/rosary_${file.steps[0]!.audioId}.mp3`,
        })
      ).statusCode,
    ).toBe(200);

    // The switch is thrown while the server is running, and the same server must follow it without
    // a restart.
    expect(await runAdmin(['daily', 'rotation', 'off'], adminContext())).toBe(0);
    expect((await getApi(app, 'daily-thoughts/today')).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/uploads/meditations/01-01-2030.mp3' })).statusCode).toBe(
      404,
    );
    // The quiz was published for this date itself, so it outlives the rotation.
    expect((await getApi(app, 'quizz')).statusCode).toBe(200);
  });
});

describe('publishing', () => {
  // Stands in for reading the folder: it gives the bytes of a known name and the text 'missing'
  // for an unknown one, so a day file can be checked without touching the disk.
  const read = (files: Record<string, Uint8Array>) => async (name: string) =>
    files[name] ?? ('missing' as const);
  // fake.mp3 has the right ending but PDF bytes, which tests that the content is examined as well
  // as the name.
  const media = { 'm.mp3': MP3, 's.mp3': MP3, 's.pdf': PDF, 'fake.mp3': PDF };

  // Each row holds a title, the content of the day file and a piece of the expected message. Some
  // rows give only the member's path, so the rest of their wording is left open.
  it.each<[string, unknown, string]>([
    ['a list of quiz questions alone', [], '2025-03-05.json: must be an object'],
    ['an empty day', {}, 'a day needs at least one of them'],
    ['an unknown member', { quizz: [] }, '2025-03-05.json: quizz: unknown member'],
    [
      'a question without text',
      { quiz: [{ question: ' ', options: ['a'], answerIndex: 0 }] },
      'quiz[0].question: must be non-empty text',
    ],
    [
      'five options',
      { quiz: [{ question: 'q', options: ['a', 'b', 'c', 'd', 'e'], answerIndex: 0 }] },
      'quiz[0].options: must be a list of 1 to 4 texts',
    ],
    ['no options', { quiz: [{ question: 'q', options: [], answerIndex: 0 }] }, 'quiz[0].options'],
    [
      'an option that is not text',
      { quiz: [{ question: 'q', options: ['a', 2], answerIndex: 0 }] },
      'quiz[0].options',
    ],
    [
      'an answer outside the options',
      { quiz: [{ question: 'q', options: ['a', 'b'], answerIndex: 2 }] },
      'quiz[0].answerIndex: must be an integer from 0 to 1',
    ],
    [
      'an answer that is not an integer',
      { quiz: [{ question: 'q', options: ['a', 'b'], answerIndex: 0.5 }] },
      'quiz[0].answerIndex',
    ],
    [
      'no answer at all',
      { quiz: [{ question: 'q', options: ['a'] }] },
      'quiz[0].answerIndex: must be an integer from 0 to 0',
    ],
    ['an empty quiz', { quiz: [] }, 'quiz: must be a non-empty list'],
    [
      'a calendar title without its first reading',
      { calendar: { title: 'x' } },
      'calendar.firstVerse: must be non-empty text',
    ],
    [
      'a calendar member that is not text',
      { calendar: { title: 'x', firstVerse: 'y', oli: 3 } },
      'calendar.oli: must be text',
    ],
    ['a calendar without a title', { calendar: { firstVerse: 'y' } }, 'calendar.title: must be text'],
    [
      'a saint whose PDF is missing',
      { saint: { audioUrl: 's.mp3', pdfUrl: 'gone.pdf' } },
      'saint.pdfUrl: file gone.pdf not found beside the day file',
    ],
    ['a saint without a recording', { saint: { pdfUrl: 's.pdf' } }, 'saint.audioUrl: must name a .mp3 file'],
    [
      'a saint recording that is a PDF',
      { saint: { audioUrl: 'fake.mp3', pdfUrl: 's.pdf' } },
      'saint.audioUrl: file fake.mp3 is not an MP3 recording',
    ],
    [
      'a file outside the folder',
      { saint: { audioUrl: '../s.mp3', pdfUrl: 's.pdf' } },
      'saint.audioUrl: must name a .mp3 file',
    ],
    ['a verse without text', { thought: { versus: '' } }, 'thought.versus: must be non-empty text'],
  ])('refuses %s, naming the file and the member', async (_case, content, message) => {
    // Bad content does not make checkDayFile throw: it returns no day and a list of problems.
    // Joining the list lets the expected text stand in any entry.
    const result = await checkDayFile('2025-03-05.json', content, read(media));
    expect(result.day).toBeUndefined();
    expect(result.problems.join('\n')).toContain(message);
  });

  it('accepts a calendar with only its title and first reading, or an empty title alone', async () => {
    expect(
      (await checkDayFile('d.json', { calendar: { title: 't', firstVerse: 'f' } }, read(media))).problems,
    ).toEqual([]);
    // An empty title lifts the need for a first reading: { title: '' } passes, while { title: 'x'
    // } alone is refused in the table above.
    expect((await checkDayFile('d.json', { calendar: { title: '' } }, read(media))).problems).toEqual([]);
  });

  it('publishes nothing of a folder with one faulty file, and names the faulty file', async () => {
    await onData(async (stores, files) => {
      // The first day is valid and has its media beside it, so only the other two JSON files can
      // stop it: one has an answer index out of range, the other a name that is not a date.
      const folder = await sourceFolder({
        '2025-03-05.json': fullDay('good'),
        '2025-03-06.json': { quiz: [{ question: 'q', options: ['a'], answerIndex: 3 }] },
        'notes.json': { thought: { versus: 'x' } },
        'm.mp3': MP3,
        's.mp3': MP3,
        's.pdf': PDF,
      });
      // Turning the rejection into a value lets the test read its list of problems. Should the
      // publish succeed, its result is no DailySourceError and the next line fails.
      const failure = await publishDays(files, stores, folder).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DailySourceError);
      const problems = (failure as DailySourceError).problems;
      // Both faults must be in the one error, so checking may not stop at the first bad file.
      expect(problems).toContain('notes.json: a day file is named by its date, as 2025-03-05.json');
      expect(problems).toContain(
        '2025-03-06.json: quiz[0].answerIndex: must be an integer from 0 to 0 (an index into options), found 3',
      );
      // Even the valid 5 March is absent: the whole folder is refused before a date is recorded.
      expect(await stores.daily.dates()).toEqual([]);
      await expect(
        fs.access(path.join(location.dataDir, 'uploads', 'meditations', '05-03-2025.mp3')),
      ).rejects.toThrow();
    });
  });

  it('replaces a date whole when it is published again, from the command line', async () => {
    // One list gathers the output of all the commands below, so an expected line may come from any
    // command run so far.
    const lines: string[] = [];
    const context = adminContext(lines);
    const first = await sourceFolder({
      '2025-03-05.json': fullDay('முதல்'),
      'm.mp3': MP3,
      's.mp3': MP3,
      's.pdf': PDF,
    });
    // The relative path is resolved against the context's work folder, not the directory the tests
    // run in.
    expect(await runAdmin(['daily', 'publish', path.relative(work, first)], context)).toBe(0);
    expect(lines).toContain('Published 2025-03-05');
    const again = await sourceFolder({ '2025-03-05.json': { thought: { versus: 'இரண்டாம்' } } });
    // Here the path leads to a single day file instead of a folder; both forms are accepted.
    expect(await runAdmin(['daily', 'publish', path.join(again, '2025-03-05.json')], context)).toBe(0);

    // The second version has only a verse, so the saint, calendar and quiz of the first must be
    // gone rather than merged in. A verse without a recording is stored with an empty meditation.
    expect(await onData((stores) => stores.daily.day('2025-03-05'))).toEqual({
      thought: { versus: 'இரண்டாம்', meditation: '' },
    });
    const meditations = path.join(location.dataDir, 'uploads', 'meditations');
    // The replaced media must go as well. A meditations folder that does not exist counts as
    // empty, whereas dailySaints has to exist and be empty.
    expect(await fs.readdir(meditations).catch(() => [])).toEqual([]);
    expect(await fs.readdir(path.join(location.dataDir, 'uploads', 'dailySaints'))).toEqual([]);

    const bad = await sourceFolder({ '2025-03-07.json': { calendar: { title: 'x' } } });
    // A refused publish gives exit code 1 and prints the faulty member through the same list of
    // lines.
    expect(await runAdmin(['daily', 'publish', bad], context)).toBe(1);
    expect(lines.join('\n')).toContain('2025-03-07.json: calendar.firstVerse: must be non-empty text');
    // The refused folder was for another date, so the one published before must still be there to
    // show.
    expect(await runAdmin(['daily', 'show', '2025-03-05'], context)).toBe(0);
    expect(lines.join('\n')).toContain('thought: published');
  });
});
