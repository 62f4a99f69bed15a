import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../helpers/database.ts';
import { readRecord, SettingKeys, writeRecord } from '../helpers/settings-keys.ts';
import { VersusHelper } from '../helpers/versus.ts';
import { seedReadingSample } from '../testing/bible-sample.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { ChapterReader, readChapterArgs } from './chapters.rules.ts';
import {
  chapterArgsForResult,
  EMPTY_FIELD,
  resultPlace,
  searchVerse,
  validateSearch,
} from './search.rules.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await installNodePlatform();
  await seedReadingSample();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

describe('verse search', () => {
  it.each([
    { text: "It's", found: [[1, 1, 2]] },
    { text: "'", found: [[1, 1, 2]] },
    { text: 'அதிகாரம்\nஇரண்டாம்', found: [[1, 2, 1]] },
    {
      text: 'மத்தேயு',
      found: [
        [47, 1, 1],
        [47, 2, 1],
      ],
    },
    { text: ' ஒன்று', found: [[47, 1, 1]] },
    { text: 'ஒன்று ', found: [] },
    { text: '%', found: [] },
    { text: "'; drop table versus; --", found: [] },
  ])('$text finds $found (book, chapter, verse)', async ({ text, found }) => {
    const results = (await searchVerse(text))!;
    expect(results.map((r) => [r.authorId, r.title, r.vTitle])).toEqual(found);
    expect(await (await DatabaseHelper.instance.database).query('select count(*) as n from versus')).toEqual([
      { n: 9 },
    ]);
  });

  it('rejects an empty field and nothing else', () => {
    expect(validateSearch('')).toBe(EMPTY_FIELD);
    expect(validateSearch(' ')).toBeNull();
    expect(validateSearch('\n')).toBeNull();
  });

  it('keeps the previous results when a match has no chapter', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await VersusHelper.insert([{ chapterId: 'nowhere', title: '1', verse: 'மத்தேயு தனி' }]);
    expect(await searchVerse('மத்தேயு')).toBeNull();
  });

  it('opens a result at its chapter, leaving the history as it was', async () => {
    const history = { title: '1', authorId: 31, authorName: 'ஒபதியா', sectionId: '1' };
    await writeRecord(SettingKeys.bibleHistory, history);
    const [result] = (await searchVerse('இரண்டாம் வரி'))!;
    expect(resultPlace(result!)).toBe('அதிகாரம் 2- வசனம் 1');
    const args = chapterArgsForResult(result!);
    expect(args).toEqual({ sectionId: 1, title: '2', authorId: 1, authorName: 'தொடக்க நூல்', noHistory: true });
    const reader = new ChapterReader(readChapterArgs(args)!);
    await reader.open();
    expect(reader.state.verses.map((v) => v.verse)).toEqual(['இரண்டாம் அதிகாரம்\nஇரண்டாம் வரி']);
    expect(await readRecord(SettingKeys.bibleHistory)).toEqual(history);
  });
});
