/*
 * Checks the rules behind the book list against a new test platform for each case, with the
 * package screen replaced by a mock. The list function consults the stored flag, asks the mock
 * when the flag is absent, and reads the books only after a true answer, so the number of mock
 * calls shows whether the flag was honoured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasFlag, SettingKeys } from '../helpers/settings-keys.ts';
import { seedReadingSample } from '../testing/bible-sample.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import {
  authorsTitle,
  chapterArgsForBook,
  fetchAuthors,
  readSectionId,
  showsAuthorsAdSlot,
} from './authors.rules.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await installNodePlatform();
});
afterEach(async () => {
  await p.dispose();
});

/** The package screen as the book list sees it: it answers, and here it also imports. */
function packageScreen(answer: boolean) {
  return vi.fn(async (_type: 0 | 1 | 2 | 3) => {
    // The rows must be in the database before the answer is given, since the caller reads them
    // straight after a true.
    if (answer) await seedReadingSample();
    return answer;
  });
}

describe('the book list', () => {
  it('fetches the Bible package first, then lists both testaments without asking again', async () => {
    const download = packageScreen(true);
    const oldTestament = await fetchAuthors(1, download);
    expect(download).toHaveBeenCalledExactlyOnceWith(0);
    expect(oldTestament.map((b) => [b.id, b.title])).toEqual([
      [1, 'தொடக்க நூல்'],
      [31, 'ஒபதியா'],
    ]);
    expect(await hasFlag(SettingKeys.isAuthorListDownload)).toBe(true);
    // Reads the same flag under its raw key, which pins the stored name and value.
    expect(await p.settings.getBool('isAuthorListDownload')).toBe(true);

    const newTestament = await fetchAuthors(2, download);
    expect(newTestament.map((b) => b.title)).toEqual(['மத்தேயு']);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('stays empty and asks again when the package screen closes without success', async () => {
    const refused = packageScreen(false);
    expect(await fetchAuthors(1, refused)).toEqual([]);
    expect(await hasFlag(SettingKeys.isAuthorListDownload)).toBe(false);
    // A refusal is not remembered, so the second visit has to open the screen again.
    await fetchAuthors(1, refused);
    expect(refused).toHaveBeenCalledTimes(2);
  });

  it('a stored false still counts as imported', async () => {
    await seedReadingSample();
    // The presence of the key counts, not its value.
    await p.settings.setBool('isAuthorListDownload', false);
    const download = packageScreen(true);
    expect((await fetchAuthors(2, download)).map((b) => b.id)).toEqual([47]);
    expect(download).not.toHaveBeenCalled();
  });

  it('titles the testaments and opens a tapped book at chapter 1', () => {
    expect(authorsTitle(1)).toBe('பழைய ஏற்பாடு');
    expect(authorsTitle(2)).toBe('புதிய ஏற்பாடு');
    // Section 0, which `readSectionId` gives for a missing argument, takes the New Testament
    // title.
    expect(authorsTitle(0)).toBe('புதிய ஏற்பாடு');
    expect(readSectionId({ section_id: 2 })).toBe(2);
    expect(readSectionId(undefined)).toBe(0);
    expect(chapterArgsForBook(2, { id: 47, title: 'மத்தேயு' })).toEqual({
      sectionId: 2,
      authorId: 47,
      authorName: 'மத்தேயு',
      title: '1',
    });
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('%i books: advertising slot %s', (count, shown) => {
    expect(showsAuthorsAdSlot(count)).toBe(shown);
  });
});
