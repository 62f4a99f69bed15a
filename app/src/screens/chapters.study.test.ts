/*
 * Runs highlights, the verse sheet and notes on a chapter through a real `ChapterReader` over a
 * seeded database. Most tests open the reader first, act through it or through `ReaderNotes`, then
 * compare what it shows with what `StudyHelper` or the stored draft record holds. Failed writes
 * are produced inside the database by a trigger, so the toast and the restored state come from the
 * ordinary error path. Draft saving depends on time, so one test passes in timers that it fires by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../helpers/database.ts';
import { readRecord, SettingKeys, writeRecord } from '../helpers/settings-keys.ts';
import { StudyHelper } from '../helpers/study.ts';
import { NO_MARKS, type ChapterMarks } from '../models/study.ts';
import { seedReadingSample } from '../testing/bible-sample.ts';
import { withNodePlatform } from '../testing/with-node-platform.ts';
import { ChapterReader, type ChapterArgs } from './chapters.rules.ts';
import {
  EDIT_NOTE,
  HIGHLIGHT_NOT_SAVED,
  highlightVerses,
  NOTE_DELETED,
  NOTE_NOT_SAVED,
  NOTE_SAVED,
  ReaderNotes,
  sharedColour,
  verseMarks,
  versesPicture,
  verseTools,
  WRITE_NOTE,
} from './chapters.study.ts';

const p = withNodePlatform();

/**
 * With `noHistory` set, `storeChapterHistory` returns before writing, so opening and moving leave
 * no history record behind.
 */
const GENESIS: ChapterArgs = {
  title: '1',
  authorId: 1,
  authorName: 'தொடக்க நூல்',
  sectionId: '1',
  noHistory: true,
};

/**
 * Seeding has to finish before `open`, which reads the chapter count and the verses; once it
 * resolves, `state.verses` can be destructured.
 */
async function openReader() {
  await seedReadingSample();
  const reader = new ChapterReader(GENESIS);
  await reader.open();
  return reader;
}

/**
 * Spreads the map into `[verse, colour]` pairs, so `toEqual` checks their order as well.
 */
const colours = (reader: ChapterReader) => [...reader.state.marks.highlights];
/**
 * Makes the database itself abort the chosen kind of write on one table. Call it after the setup
 * that needs that table, because the trigger stays in force from then on.
 */
const refuse = async (table: string, when = 'insert') =>
  (await DatabaseHelper.instance.database).run(
    `create trigger refuse_${table}_${when} before ${when} on ${table} begin select raise(abort, 'refused'); end`,
  );

describe('highlighting from the reader', () => {
  it('shows the colour at once and keeps it', async () => {
    const reader = await openReader();
    const [one, two] = reader.state.verses;
    // Deliberately not awaited: the next assertion runs in the same turn, so the colours must be
    // in the state before the write settles.
    const writing = highlightVerses(reader, [one!, two!], 'green');
    expect(colours(reader)).toEqual([
      [1, 'green'],
      [2, 'green'],
    ]);
    await writing;
    await highlightVerses(reader, [one!], null);
    expect(colours(reader)).toEqual([[2, 'green']]);
    // Read from the database rather than the reader, to show that both the colouring and the
    // removal were stored.
    expect([...(await StudyHelper.chapterMarks(1, 1)).highlights]).toEqual([[2, 'green']]);
  });

  it('takes the colour back and says so when it cannot be stored', async () => {
    const reader = await openReader();
    await refuse('highlights');
    await highlightVerses(reader, [reader.state.verses[0]!], 'pink');
    expect(colours(reader)).toEqual([]);
    expect(p().toast.shown).toEqual([{ message: HIGHLIGHT_NOT_SAVED, success: false, seconds: 3 }]);
  });

  it('shows the colours on a chapter read ahead when the reader moves back to it', async () => {
    const reader = await openReader();
    await highlightVerses(reader, [reader.state.verses[0]!], 'blue');
    // Loading a chapter first resets the marks to `NO_MARKS`, so the blue seen after moving back
    // comes from the chapter loaded again, not from leftover state.
    await reader.move('add');
    await reader.move('minus');
    expect(colours(reader)).toEqual([[1, 'blue']]);
  });

  it('reads the marks again when they change elsewhere, and drops a read that a newer change overtook', async () => {
    const reader = await openReader();
    // Written past the reader, which therefore still shows no colour on verse 9.
    await StudyHelper.highlight(1, 1, [9], 'orange');
    // `refreshMarks` notes the change count before its first await. The highlight that follows
    // raises the count, so the finished read is discarded and verse 9 stays absent until the
    // second refresh.
    const refreshing = reader.refreshMarks();
    await highlightVerses(reader, [reader.state.verses[0]!], 'yellow');
    await refreshing;
    expect(colours(reader)).toEqual([[1, 'yellow']]);
    await reader.refreshMarks();
    expect(colours(reader)).toEqual([
      [1, 'yellow'],
      [9, 'orange'],
    ]);
  });
});

describe('the verse sheet for the chosen verses', () => {
  const marks: ChapterMarks = {
    highlights: new Map([
      [1, 'yellow'],
      [2, 'yellow'],
      [3, 'green'],
    ]),
    notes: [{ id: 7, verseFrom: 1, verseTo: 2 }],
  };

  // A colour counts as shared only when every verse has it: 1 and 3 differ, 4 has none, and an
  // empty choice gives null too.
  it.each([
    [[1, 2], 'yellow'],
    [[1, 3], null],
    [[4], null],
    [[], null],
  ] as const)('verses %j share the colour %s', (verses, colour) => {
    expect(sharedColour(marks, verses)).toBe(colour);
  });

  it('offers five colours, remove, the note and the picture, with the colour the verses have pressed', async () => {
    const reader = await openReader();
    const [one, two] = reader.state.verses;
    // The verses are passed in reverse. Both are yellow and lie within note 7, hence the pressed
    // yellow and the edit wording.
    const tools = verseTools({
      marks,
      chosen: [two!, one!],
      highlight: () => undefined,
      note: () => undefined,
      picture: () => undefined,
    });
    // `pressed ?? null` keeps a colour that is not pressed (false) apart from a tool that has no
    // pressed state at all (null).
    expect(tools.map((t) => [t.label ?? t.text, t.pressed ?? null])).toEqual([
      ['Highlight yellow', true],
      ['Highlight green', false],
      ['Highlight blue', false],
      ['Highlight pink', false],
      ['Highlight orange', false],
      ['Remove highlight', null],
      [EDIT_NOTE, null],
      ['Share as picture', null],
    ]);
    // Index 6 is the note tool, after five colours and the remove tool.
    expect(
      verseTools({ marks: NO_MARKS, chosen: [one!], highlight: vi.fn(), note: vi.fn(), picture: vi.fn() })[6]!
        .text,
    ).toBe(WRITE_NOTE);
  });

  it('marks a note on its first verse and the line on every verse it covers', () => {
    expect([1, 2, 3].map((verse) => verseMarks(marks, verse))).toEqual([
      { colour: 'yellow', inNote: true, notesHere: [{ id: 7, verseFrom: 1, verseTo: 2 }] },
      { colour: 'yellow', inNote: true, notesHere: [] },
      { colour: 'green', inNote: false, notesHere: [] },
    ]);
  });

  it('makes a picture of one verse alone, and of several each after its number', async () => {
    const reader = await openReader();
    // The third sample row is verse 9, not 3, which leaves a gap for the reference to show.
    const [one, two, nine] = reader.state.verses;
    expect(versesPicture([one!], GENESIS.authorName, '1')).toEqual({
      text: one!.verse,
      reference: 'தொடக்க நூல் 1:1',
    });
    // Given as 9, 1, 2, the verses come out in numeric order, and only the adjacent 1 and 2 join
    // into a run.
    expect(versesPicture([nine!, one!, two!], GENESIS.authorName, '1')).toEqual({
      text: `1 ${one!.verse} 2 ${two!.verse} 9 ${nine!.verse}`,
      reference: 'தொடக்க நூல் 1:1-2, 9',
    });
  });
});

/** Draft timers a test fires by hand. */
function handTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    timers: {
      set: (run: () => void) => {
        pending.set(++next, run);
        return next;
      },
      clear: (handle: unknown) => pending.delete(handle as number),
    },
    fire: () => {
      // Iterates over a copy, so a timer set by a running callback waits for the next `fire`.
      for (const [handle, run] of [...pending]) {
        pending.delete(handle);
        run();
      }
    },
    count: () => pending.size,
  };
}

describe('writing a note', () => {
  it('keeps a draft once typing rests, and stores the note when the sheet closes', async () => {
    const reader = await openReader();
    const hand = handTimers();
    const notes = new ReaderNotes(reader, hand.timers);
    const [one, , nine] = reader.state.verses;
    // Two separate verses, chosen backwards, give one note spanning the whole range from 1 to 9.
    await notes.openForVerses([nine!, one!]);
    expect(notes.editing).toMatchObject({ verseFrom: 1, verseTo: 9, reference: 'தொடக்க நூல் 1:1-9', text: '' });
    notes.typed('முதல் வரி\r\nஇரண்டாம்');
    notes.typed('முதல் வரி\r\nஇரண்டாம் வரி');
    // Typing twice leaves one timer: the second call replaced the first, and nothing is stored
    // until it fires.
    expect(hand.count()).toBe(1);
    expect(await readRecord(SettingKeys.noteDraft)).toBeNull();
    hand.fire();
    // Firing does not wait for the draft write, so the record is polled. The line break typed as
    // `\r\n` is stored as `\n`.
    await vi.waitFor(async () =>
      expect(await readRecord(SettingKeys.noteDraft)).toEqual({
        book: 1,
        chapter: 1,
        verseFrom: 1,
        verseTo: 9,
        text: 'முதல் வரி\nஇரண்டாம் வரி',
      }),
    );
    expect(await notes.save()).toBe(true);
    expect(notes.editing).toBeNull();
    expect(await readRecord(SettingKeys.noteDraft)).toBeNull();
    expect((await StudyHelper.noteAt(1, 1, 1, 9))?.text).toBe('முதல் வரி\nஇரண்டாம் வரி');
    expect(p().toast.messages).toEqual([NOTE_SAVED]);
  });

  it('opens the editor again on the draft a reload left, over the stored text', async () => {
    const reader = await openReader();
    await StudyHelper.saveNote({ book: 1, chapter: 1, verseFrom: 2, verseTo: 2, text: 'பழையது' });
    await writeRecord(SettingKeys.noteDraft, {
      book: 1,
      chapter: 1,
      verseFrom: 2,
      verseTo: 2,
      text: 'புதியது',
    });
    const notes = new ReaderNotes(reader);
    await notes.resumeDraft();
    expect(notes.editing).toMatchObject({ text: 'புதியது', saved: 'பழையது' });
    // The editor holds the draft's text but stays tied to the stored note instead of starting a
    // second one.
    expect(notes.editing?.noteId).not.toBeNull();
  });

  it('leaves a draft of another chapter for its own chapter', async () => {
    const reader = await openReader();
    // The reader stands at chapter 1, so this draft must be neither opened nor removed.
    await writeRecord(SettingKeys.noteDraft, { book: 1, chapter: 2, verseFrom: 1, verseTo: 1, text: 'x' });
    const notes = new ReaderNotes(reader);
    await notes.resumeDraft();
    expect(notes.editing).toBeNull();
    expect(await readRecord(SettingKeys.noteDraft)).not.toBeNull();
  });

  it('deletes a stored note that was emptied, and stores nothing for an empty new one', async () => {
    const reader = await openReader();
    const id = await StudyHelper.saveNote({ book: 1, chapter: 1, verseFrom: 1, verseTo: 1, text: 'இருந்தது' });
    const notes = new ReaderNotes(reader);
    await notes.openNote(id);
    // Spaces alone count as an emptied note.
    notes.typed('   ');
    expect(await notes.save()).toBe(true);
    expect(await StudyHelper.note(id)).toBeNull();
    await notes.openForVerses([reader.state.verses[1]!]);
    expect(await notes.save()).toBe(true);
    expect(await (await DatabaseHelper.instance.database).query('select count(*) as n from notes')).toEqual([
      { n: 0 },
    ]);
    // One toast for two saves: closing an untouched new note succeeds silently.
    expect(p().toast.messages).toEqual([NOTE_DELETED]);
  });

  it('stays open with its text and its draft when the note cannot be stored', async () => {
    const reader = await openReader();
    const notes = new ReaderNotes(reader);
    await notes.openForVerses([reader.state.verses[0]!]);
    notes.typed('இழக்கக்கூடாதது');
    // Only inserts into `notes` are refused, so the draft can still be written when the note
    // cannot.
    await refuse('notes');
    expect(await notes.save()).toBe(false);
    expect(notes.editing?.text).toBe('இழக்கக்கூடாதது');
    expect((await readRecord(SettingKeys.noteDraft))?.text).toBe('இழக்கக்கூடாதது');
    expect(p().toast.shown).toEqual([{ message: NOTE_NOT_SAVED, success: false, seconds: 3 }]);
  });

  it('cuts a note at its cap', async () => {
    const reader = await openReader();
    const notes = new ReaderNotes(reader);
    await notes.openForVerses([reader.state.verses[0]!]);
    // Each letter is one UTF-16 unit, so 6000 typed characters are cut to a length of exactly
    // 5000.
    notes.typed('அ'.repeat(6000));
    expect(notes.editing?.text).toHaveLength(5000);
  });
});
