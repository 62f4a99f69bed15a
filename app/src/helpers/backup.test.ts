/*
 * Carries backups from a filled phone to an empty one and checks what arrives, what is merged and
 * what is refused. Most tests fill the first phone, write its backup, install a second platform in
 * mid-test and restore there, so the order matters: the bytes must be taken before the switch.
 * Tests of damaged files change the parsed JSON between writing and reading. The last groups make
 * a restore fail inside its transaction or just after it, and write a backup from a phone whose
 * stored history is malformed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bibleArchive } from '../testing/package-fixtures.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { withNodePlatform } from '../testing/with-node-platform.ts';
import {
  BACKUP_CAPS,
  BACKUP_MAX_BYTES,
  BackupProblem,
  backupFileName,
  DAMAGED_BACKUP,
  finishRestore,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  readBackup,
  restoreBackup,
  TOO_LARGE,
  writeBackup,
} from './backup.ts';
import { ChaptersHelper } from './chapters.ts';
import { DatabaseHelper } from './database.ts';
import { readRecord, SettingKeys, writeRecord } from './settings-keys.ts';
import { SongsHelper } from './songs.ts';
import { BookmarkPlaces, StudyHelper } from './study.ts';
import { VersusHelper } from './versus.ts';

const first = withNodePlatform();
/**
 * Set only by tests that switch phones; cleared after disposal so that a later test does not
 * dispose it again.
 */
let second: TestPlatform | null = null;
afterEach(async () => {
  await second?.dispose();
  second = null;
});

/**
 * Looked up at each call instead of kept, because a test changes phones halfway and must then
 * reach the new phone's database.
 */
const db = () => DatabaseHelper.instance.database;
const HISTORY = { title: '2', authorId: 1, authorName: 'தொடக்க நூல்', sectionId: '1' };

/** A phone with a bit of everything: bookmarks, highlights, notes, a favourite song, history and settings. */
async function fillPhone(): Promise<void> {
  await (await db()).importPackage(0, bibleArchive());
  await BookmarkPlaces.chaptersSharingRecording('1002');
  await BookmarkPlaces.verses(1, 1, [2]);
  await StudyHelper.highlight(1, 1, [1, 2], 'pink');
  await StudyHelper.highlight(47, 1, [1], 'blue');
  await StudyHelper.saveNote({ book: 1, chapter: 1, verseFrom: 1, verseTo: 2, text: 'முதல்\nஇரண்டு' });
  await SongsHelper.insert([{ songId: 's-9', title: 'பாடல்' }]);
  await SongsHelper.setFavorite(1, 1);
  await writeRecord(SettingKeys.bibleHistory, HISTORY);
  await writeRecord(SettingKeys.readingSettings, { textSize: 20, theme: 'dark' });
}

/** What a phone holds, as its pages would show it. */
async function whatIsThere() {
  // Read by place and sorted where there can be several rows, so that the result from two phones
  // can be compared with toEqual whatever their row ids are.
  const conn = await db();
  return {
    chapterBookmarks: await conn.query('select book, chapter from chapterBookmarks order by book, chapter'),
    verseBookmarks: await conn.query('select book, chapter, verse from verseBookmarks'),
    // By place and colour: what the Bible imported says of them is not part of what is kept.
    entries: (await StudyHelper.entries()).map(
      ({ key: _key, bookName: _name, sectionId: _section, present: _present, ...kept }) => kept,
    ),
    note: (await StudyHelper.noteAt(1, 1, 1, 2))?.text ?? null,
    songs: await conn.query('select songId from favouriteSongs'),
    history: await readRecord(SettingKeys.bibleHistory),
    settings: await readRecord(SettingKeys.readingSettings),
  };
}

async function freshPhone(): Promise<void> {
  second = await installNodePlatform();
}

/** A backup file as JSON, to be changed by a test. */
async function backupJson(): Promise<Record<string, unknown>> {
  // The filled phone is still the current one when this returns; a test calls freshPhone before
  // restoring, or it would merge the file into the data it came from.
  await fillPhone();
  const { bytes } = await writeBackup(new Date('2027-01-05T10:00:00.000Z'));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('a backup restored on another phone', () => {
  it('brings back everything, before the Bible is there and once it is', async () => {
    await fillPhone();
    const before = await whatIsThere();
    const written = await writeBackup(new Date('2027-01-05T10:00:00.000Z'));
    // One chapter and one verse make 2 bookmarks; two pink verses and one blue make 3 highlights;
    // the history and the settings make 2 reading records. No plan was started, so that section
    // counts 0.
    expect(written.counts).toEqual({ bookmarks: 2, highlights: 3, notes: 1, favourites: 1, reading: 2, plans: 0 });
    expect(written.fileName).toBe(backupFileName(new Date('2027-01-05T10:00:00.000Z')));

    await freshPhone();
    const summary = await restoreBackup(readBackup(written.bytes));
    expect(summary.sections).toEqual([
      { section: 'bookmarks', inFile: 2, changed: 2 },
      { section: 'highlights', inFile: 3, changed: 3 },
      { section: 'notes', inFile: 1, changed: 1 },
      { section: 'favourites', inFile: 1, changed: 1 },
      { section: 'reading', inFile: 2, changed: 2 },
      { section: 'plans', inFile: 0, changed: 0 },
    ]);
    // The second phone has no Bible at this point, so equality shows that the items are stored by
    // book, chapter and verse and need no content rows.
    expect(await whatIsThere()).toEqual(before);
    // Without the Bible nothing is listed yet; the package brings the bookmarks and favourites into view.
    expect(await ChaptersHelper.fetchBookMarkedChapter()).toEqual([]);
    await (await db()).importPackage(0, bibleArchive());
    await SongsHelper.insert([{ songId: 's-9', title: 'பாடல்' }]);
    expect((await ChaptersHelper.fetchBookMarkedChapter()).map((r) => r.chTitle)).toEqual(['2']);
    expect((await VersusHelper.fetchBookMarkedVersus()).map((r) => r.title)).toEqual(['2']);
    expect((await SongsHelper.fetchFavoriteSongs()).map((r) => r.songId)).toEqual(['s-9']);
  });

  it('merges: the same file twice adds nothing, and of two copies of an item the newer stays', async () => {
    const file = await backupJson();
    const sections = file.sections as Record<string, { items?: Record<string, unknown>[] }>;
    // The backup lists highlights by book, chapter and verse: 1:1:1, 1:1:2, then 47:1:1. Skipping
    // the second leaves verse 1 in pink and the blue verse of book 47.
    const [pink, , blue] = sections.highlights!.items!;
    // The highlights made below get the present time, so a date far in the past must lose to them
    // and one far in the future must win, whatever the clock says.
    pink!.updatedAt = '2020-01-01T00:00:00.000Z';
    blue!.updatedAt = '2099-01-01T00:00:00.000Z';
    blue!.colour = 'orange';

    await freshPhone();
    await StudyHelper.highlight(1, 1, [1], 'green');
    await StudyHelper.highlight(47, 1, [1], 'yellow');
    await writeRecord(SettingKeys.bibleHistory, { ...HISTORY, title: '1' });
    const summary = await restoreBackup(readBackup(bytesOf(file)));
    // This phone already has a history, so the file's is passed over and only the settings are
    // written: 1 changed of 2 in the file.
    expect(summary.sections.find((s) => s.section === 'reading')).toEqual({
      section: 'reading',
      inFile: 2,
      changed: 1,
    });
    const marks = async (book: number) => [...(await StudyHelper.chapterMarks(book, 1)).highlights];
    // This phone's green is newer than the file's pink; the file's orange is newer than this phone's yellow.
    expect(await marks(1)).toEqual([
      [1, 'green'],
      [2, 'pink'],
    ]);
    expect(await marks(47)).toEqual([[1, 'orange']]);
    expect((await readRecord(SettingKeys.bibleHistory))?.title).toBe('1');

    // Nothing counts as changed the second time: bookmarks and favourites are inserted with OR
    // IGNORE, highlights and notes are replaced only by a strictly later updatedAt, and both
    // settings records now exist.
    const again = await restoreBackup(readBackup(bytesOf(file)));
    expect(again.sections.map((s) => s.changed)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await (await db()).query('select count(*) as n from highlights')).toEqual([{ n: 3 }]);
    expect(await (await db()).query('select count(*) as n from notes')).toEqual([{ n: 1 }]);
  });

  it('stores an item the file holds twice once, the newer copy', async () => {
    const file = await backupJson();
    const notes = (file.sections as Record<string, { items: Record<string, unknown>[] }>).notes!;
    // The copy keeps the place of the first note and so has the same key. Duplicates are dropped
    // while the file is read, before anything is counted, which is why inFile below is 1 and not
    // 2.
    notes.items.push({ ...notes.items[0], text: 'பின்னர் எழுதியது', updatedAt: '2099-01-01T00:00:00.000Z' });
    await freshPhone();
    const summary = await restoreBackup(readBackup(bytesOf(file)));
    expect(summary.sections.find((s) => s.section === 'notes')).toMatchObject({ inFile: 1, changed: 1 });
    expect((await StudyHelper.noteAt(1, 1, 1, 2))?.text).toBe('பின்னர் எழுதியது');
  });

  it('restores the sections it knows and names those a newer app added', async () => {
    const file = await backupJson();
    (file.sections as Record<string, unknown>).prayers = { version: 1, items: [{ prayer: 'morning', day: 3 }] };
    await freshPhone();
    const summary = await restoreBackup(readBackup(bytesOf(file)));
    // An unknown name is reported and its body is not checked, so its items may have any shape.
    // The six known sections are still restored, plans among them with nothing in it.
    expect(summary.skipped).toEqual(['prayers']);
    expect(summary.sections).toHaveLength(6);
  });
});

describe('a file that is not a backup this app can restore', () => {
  /** Changes the file in place, or answers another file in its place. */
  type Change = (file: Record<string, unknown>) => unknown;
  const sections = (file: Record<string, unknown>) =>
    file.sections as Record<string, Record<string, unknown>>;
  const firstItem = (file: Record<string, unknown>, section: string, member = 'items') =>
    (sections(file)[section]![member] as Record<string, unknown>[])[0]!;

  // toThrow with a string looks for it anywhere in the message, so some expected texts stop before
  // the end, such as before the upper limit of a range.
  it.each<[string, Change, string]>([
    ['another JSON file', () => ({ name: 'settings' }), NOT_A_BACKUP],
    ['a list', () => [1, 2], NOT_A_BACKUP],
    ['a newer file version', (f) => ({ ...f, version: 2 }), NEWER_BACKUP],
    ['a version that is not a number', (f) => ({ ...f, version: '1' }), `${DAMAGED_BACKUP}: version`],
    ['a newer section', (f) => void (sections(f).notes!.version = 2), NEWER_BACKUP],
    ['no sections', (f) => ({ ...f, sections: [] }), `${DAMAGED_BACKUP}: sections must be an object`],
    [
      'a colour of its own',
      (f) => void (firstItem(f, 'highlights').colour = 'red'),
      `${DAMAGED_BACKUP}: sections.highlights.items[0].colour must be one of yellow, green, blue, pink, orange.`,
    ],
    [
      'a verse number as text',
      (f) => void (firstItem(f, 'highlights').verse = '2'),
      `${DAMAGED_BACKUP}: sections.highlights.items[0].verse must be a whole number from 0 to 100000.`,
    ],
    [
      'a book 0',
      (f) => void (firstItem(f, 'bookmarks', 'verses').book = 0),
      `${DAMAGED_BACKUP}: sections.bookmarks.verses[0].book must be a whole number`,
    ],
    [
      'a note that ends before it starts',
      (f) => void (firstItem(f, 'notes').verseTo = 0),
      `${DAMAGED_BACKUP}: sections.notes.items[0].verseTo must be a whole number from 1`,
    ],
    [
      'a note longer than a note may be',
      (f) => void (firstItem(f, 'notes').text = 'அ'.repeat(5001)),
      `${DAMAGED_BACKUP}: sections.notes.items[0].text must be at most 5000 characters long.`,
    ],
    [
      'an empty note',
      (f) => void (firstItem(f, 'notes').text = '  '),
      `${DAMAGED_BACKUP}: sections.notes.items[0].text must not be empty.`,
    ],
    [
      'a time that is no time',
      (f) => void (firstItem(f, 'notes').updatedAt = 'yesterday'),
      `${DAMAGED_BACKUP}: sections.notes.items[0].updatedAt must be a time`,
    ],
    [
      'a song id longer than a package allows',
      (f) => void (firstItem(f, 'favourites', 'songs').songId = 'x'.repeat(65)),
      `${DAMAGED_BACKUP}: sections.favourites.songs[0].songId must be at most 64 characters long.`,
    ],
    [
      'more highlights than a file may hold',
      (f) => {
        const list = sections(f).highlights!.items as unknown[];
        // Setting the length leaves holes, which JSON would write as null; the fill puts the first
        // highlight in each slot. The cap is checked before items are read, so these 100001 copies
        // are refused instead of being merged into one. At about 9 MB the file stays below the
        // size limit, which would otherwise answer first.
        list.length = BACKUP_CAPS.highlights + 1;
        list.fill(list[0]);
      },
      `${DAMAGED_BACKUP}: sections.highlights.items must hold at most ${BACKUP_CAPS.highlights} items, found ${BACKUP_CAPS.highlights + 1}.`,
    ],
    [
      'a reading history of another shape',
      (f) =>
        void (sections(f).reading!.history = { title: 'one', authorId: 1, authorName: '', sectionId: '1' }),
      `${DAMAGED_BACKUP}: sections.reading.history.title must be a chapter number.`,
    ],
  ])('%s is refused whole, saying what is wrong', async (_what, change, message) => {
    const file = await backupJson();
    const replaced = change(file);
    // A change made in place answers undefined, so the edited file is used; a change that answers
    // a value replaces the file entirely.
    const bytes = bytesOf(replaced ?? file);
    await freshPhone();
    // One toThrow checks either the class or the text, so the same bytes are read twice.
    expect(() => readBackup(bytes)).toThrow(BackupProblem);
    expect(() => readBackup(bytes)).toThrow(message);
  });

  it.each<[string, Uint8Array]>([
    ['bytes that are not text', new Uint8Array([0xff, 0xfe, 0x00, 0x7b])],
    ['text that is not JSON', new TextEncoder().encode('{"format": "zelqora-backup",')],
    ['an empty file', new Uint8Array()],
  ])('%s is not a backup', (_what, bytes) => {
    // The three inputs fail at different points with one message: the strict UTF-8 decoder rejects
    // the byte 0xff, and JSON.parse rejects both the cut-off text and the empty string.
    expect(() => readBackup(bytes)).toThrow(NOT_A_BACKUP);
  });

  it('refuses a file larger than a backup can be before reading it', () => {
    // One byte over the limit. The zero bytes are no JSON either, so getting TOO_LARGE and not
    // NOT_A_BACKUP shows that the size is checked first.
    expect(() => readBackup(new Uint8Array(BACKUP_MAX_BYTES + 1))).toThrow(TOO_LARGE);
  });
});

describe('a restore that fails', () => {
  it('stores nothing at all: no row, no journal, no setting', async () => {
    const file = await backupJson();
    await freshPhone();
    // Sections are merged in order, so the bookmarks and highlights are already inserted when the
    // first note aborts. The zero counts below therefore prove a rollback, not just an early stop.
    await (
      await db()
    ).run("create trigger refuse_notes before insert on notes begin select raise(abort, 'disk full'); end");
    await expect(restoreBackup(readBackup(bytesOf(file)))).rejects.toThrow('disk full');
    const conn = await db();
    for (const table of [
      'chapterBookmarks',
      'verseBookmarks',
      'highlights',
      'notes',
      'favouriteSongs',
      'restoreJournal',
    ])
      expect(await conn.query(`select count(*) as n from ${table}`), table).toEqual([{ n: 0 }]);
    expect(await readRecord(SettingKeys.bibleHistory)).toBeNull();
    // Settings are written only after the commit, so a failed transaction leaves the whole store
    // empty, not just the history key.
    expect(second!.settings.raw.size).toBe(0);
  });

  it('is finished by the next start once its rows are in: the journal writes the settings once', async () => {
    const file = await backupJson();
    await freshPhone();
    await expect(
      restoreBackup(readBackup(bytesOf(file)), {
        // Throwing here leaves the rows and the journal committed but skips the finishRestore call
        // inside restoreBackup, as if the app had ended between the two.
        afterCommit: () => {
          throw new Error('the app stopped');
        },
      }),
    ).rejects.toThrow('the app stopped');
    expect(await readRecord(SettingKeys.bibleHistory)).toBeNull();
    // The journal holds two records, the history and the reading settings, and this phone has
    // neither. Its row is deleted once applied, so the second call finds nothing and answers 0.
    expect(await finishRestore()).toBe(2);
    expect(await readRecord(SettingKeys.bibleHistory)).toEqual(HISTORY);
    expect(await finishRestore()).toBe(0);
    expect(await (await db()).query('select count(*) as n from restoreJournal')).toEqual([{ n: 0 }]);
  });
});

describe('writing a backup', () => {
  it('leaves out a stored history this app could not restore, not the whole backup', async () => {
    // The cast gets a malformed record past the type check. Its title is not a chapter number, so
    // the section's own reader rejects it while the backup is written and null goes into the file
    // instead.
    await writeRecord(SettingKeys.bibleHistory, { title: 'none' } as never);
    const { bytes } = await writeBackup();
    const file = JSON.parse(new TextDecoder().decode(bytes)) as { sections: { reading: unknown } };
    expect(file.sections.reading).toEqual({ version: 1, history: null, settings: null });
    // Leaving the history out is silent: the user sees no toast about it.
    expect(first().toast.shown).toEqual([]);
  });
});
