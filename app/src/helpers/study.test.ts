/*
 * Exercises highlights, notes and the combined list through StudyHelper against a real SQL
 * database, so the upserts, JSON parameters and ordering in the statements are tested too. Each
 * case writes its own marks, reads them back and compares exact lists or counts, which holds only
 * if the tables start empty. Content rows are seeded just where book names, verse texts or
 * presence matter.
 */
import { describe, expect, it } from 'vitest';
import { seedReadingSample } from '../testing/bible-sample.ts';
import { withNodePlatform } from '../testing/with-node-platform.ts';
import { DatabaseHelper } from './database.ts';
import { readMarks, studyChanged, StudyHelper } from './study.ts';

withNodePlatform();

/**
 * Asks for the connection at each call instead of keeping one from load time, and reads tables
 * without going through StudyHelper.
 */
const query = async (sql: string) => (await DatabaseHelper.instance.database).query(sql);

describe('highlights', () => {
  it('colours verses, recolours them and takes the colour away, announcing each change', async () => {
    let announced = 0;
    const subscription = studyChanged.subscribe(() => (announced += 1));
    // The repeated 2 is dropped before the numbers are bound, so two rows change; left in, it
    // would meet the conflict clause and be counted again.
    expect(await StudyHelper.highlight(1, 1, [1, 2, 2], 'yellow')).toBe(2);
    // Verse 2 already has a colour and is updated in place, while 9 is new. The pink verse below
    // is in chapter 2 and must not show up in chapter 1.
    await StudyHelper.highlight(1, 1, [2, 9], 'blue');
    await StudyHelper.highlight(1, 2, [1], 'pink');
    expect([...(await StudyHelper.chapterMarks(1, 1)).highlights]).toEqual([
      [1, 'yellow'],
      [2, 'blue'],
      [9, 'blue'],
    ]);
    await StudyHelper.highlight(1, 1, [1, 9], null);
    expect([...(await StudyHelper.chapterMarks(1, 1)).highlights]).toEqual([[2, 'blue']]);
    expect(await StudyHelper.highlight(1, 1, [], 'green')).toBe(0);
    // Three colourings and one removal make 4. The empty list returns 0 before reaching the
    // database, so it announces nothing.
    expect(announced).toBe(4);
    // The subject is shared by the whole module, so a subscription left open would go on counting
    // later changes.
    subscription.unsubscribe();
  });

  it('are read as none for a chapter number the reader cannot hold', async () => {
    await StudyHelper.highlight(1, 1, [1], 'green');
    expect((await readMarks(1, '1')).highlights.size).toBe(1);
    expect((await readMarks(1, 'x')).highlights.size).toBe(0);
    // Number('01') would be 1, but the pattern wants a first digit from 1 to 9, so a leading zero
    // gives no marks.
    expect((await readMarks(1, '01')).highlights.size).toBe(0);
  });
});

describe('notes', () => {
  it('keeps one note per run of verses: saving again replaces its text', async () => {
    const first = await StudyHelper.saveNote({ book: 1, chapter: 1, verseFrom: 2, verseTo: 9, text: 'ஒன்று' });
    // Same book, chapter, first and last verse, so the conflict clause updates the row and its id
    // stays.
    const again = await StudyHelper.saveNote({
      book: 1,
      chapter: 1,
      verseFrom: 2,
      verseTo: 9,
      text: 'இரண்டு',
    });
    const other = await StudyHelper.saveNote({
      book: 1,
      chapter: 1,
      verseFrom: 1,
      verseTo: 1,
      text: 'மூன்று',
    });
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    expect(await StudyHelper.noteAt(1, 1, 2, 9)).toMatchObject({ id: first, text: 'இரண்டு' });
    // Sorted by first verse, so the note saved last comes first. The marks carry no text.
    expect((await StudyHelper.chapterMarks(1, 1)).notes).toEqual([
      { id: other, verseFrom: 1, verseTo: 1 },
      { id: first, verseFrom: 2, verseTo: 9 },
    ]);
    await StudyHelper.deleteNote(first);
    expect(await StudyHelper.note(first)).toBeNull();
    expect(await StudyHelper.noteAt(1, 1, 2, 9)).toBeNull();
  });

  it('refuses a run that ends before it starts', async () => {
    // saveNote does not compare the two verses itself; the rejection comes from the database,
    // before any change is announced.
    await expect(
      StudyHelper.saveNote({ book: 1, chapter: 1, verseFrom: 5, verseTo: 4, text: 'x' }),
    ).rejects.toThrow();
  });
});

describe('the list of highlights and notes', () => {
  it('gives every entry in Bible order, with its book, and says which verses the Bible lacks', async () => {
    await seedReadingSample();
    // Written out of Bible order, so the expected order has to come from the query's sorting.
    await StudyHelper.highlight(47, 1, [1], 'green');
    await StudyHelper.highlight(1, 1, [10, 2], 'yellow');
    await StudyHelper.highlight(70, 1, [1], 'blue');
    await StudyHelper.saveNote({
      book: 1,
      chapter: 1,
      verseFrom: 2,
      verseTo: 9,
      text: 'குறிப்பு\nஇரண்டாம் வரி',
    });
    await StudyHelper.saveNote({ book: 1, chapter: 3, verseFrom: 5, verseTo: 5, text: 'gone' });
    const entries = await StudyHelper.entries();
    // Both entries at verse 2 start alike, so the last verse decides: 2 comes before 9. Book 70
    // has no name here, yet its highlight is still listed.
    expect(
      entries.map((e) => [
        e.kind,
        e.book,
        e.chapter,
        e.verseFrom,
        e.verseTo,
        e.colour,
        e.bookName,
        e.present,
      ]),
    ).toEqual([
      ['highlight', 1, 1, 2, 2, 'yellow', 'தொடக்க நூல்', true],
      ['note', 1, 1, 2, 9, null, 'தொடக்க நூல்', true],
      ['highlight', 1, 1, 10, 10, 'yellow', 'தொடக்க நூல்', true],
      ['note', 1, 3, 5, 5, null, 'தொடக்க நூல்', false],
      ['highlight', 47, 1, 1, 1, 'green', 'மத்தேயு', true],
      ['highlight', 70, 1, 1, 1, 'blue', null, false],
    ]);
    const texts = await StudyHelper.entryTexts(entries.map((e) => e.key));
    expect(texts.get(entries[0]!.key)).toEqual({ verse: "It's the second", note: null });
    // A note is shown with its first verse, here 2, hence the same verse text as the highlight
    // above.
    expect(texts.get(entries[1]!.key)).toEqual({ verse: "It's the second", note: 'குறிப்பு\nஇரண்டாம் வரி' });
    expect(texts.get(entries[3]!.key)).toEqual({ verse: null, note: 'gone' });
  });

  it('finds the notes that hold a text literally, percent signs and quotes included', async () => {
    await StudyHelper.saveNote({ book: 1, chapter: 1, verseFrom: 1, verseTo: 1, text: "100% God's love" });
    await StudyHelper.saveNote({ book: 1, chapter: 1, verseFrom: 2, verseTo: 2, text: '100 days' });
    const keys = (await StudyHelper.entries()).map((e) => e.key);
    // As a wildcard, '0%' would also match '100 days'. The next search shows that the case of
    // Latin letters is ignored.
    expect([...(await StudyHelper.notesHolding('0%'))]).toEqual([keys[0]]);
    expect([...(await StudyHelper.notesHolding("god's"))]).toEqual([keys[0]]);
    expect((await StudyHelper.notesHolding('100')).size).toBe(2);
    expect((await StudyHelper.notesHolding('_')).size).toBe(0);
  });

  it('is one text of JSON from the database, whatever its length', async () => {
    // All 3000 numbers travel as one JSON parameter, so the statement does not grow with the list.
    await StudyHelper.highlight(
      1,
      1,
      Array.from({ length: 3000 }, (_, i) => i + 1),
      'orange',
    );
    const entries = await StudyHelper.entries();
    expect(entries).toHaveLength(3000);
    expect(entries.at(-1)).toMatchObject({ verseFrom: 3000, present: false });
    expect(await query('select count(*) as n from highlights')).toEqual([{ n: 3000 }]);
  });
});
