/*
 * Checks the rules behind the daily verse, the daily saint and the calendar against a real content
 * server started for the test. The three follow one pattern: material from the server is returned
 * and stored, the stored day is returned with kept set to true when the server has nothing or
 * cannot be reached, and null comes back when there is neither. Tests therefore load a day once
 * and then replace the server or point the client at an unreachable address. The shared context
 * holds the current server and the requests sent, so a test that closes the server puts the new
 * one back into it.
 */
import { meditationFileName, type DailyCalendarReply } from '@zelqora/protocol';
import { describe, expect, it } from 'vitest';
import { localDate } from '../helpers/daily-pages.ts';
import { SettingKeys, writeRecord } from '../helpers/settings-keys.ts';
import { setServerTarget } from '../services/api.ts';
import { startContentServer, TEST_API_KEY, unreachableBaseUrl } from '../testing/content-server.ts';
import { serveToday as publishToday, withDailyTestContext } from '../testing/daily-server.ts';
import { calendarLines, getCalendar } from './calendar.rules.ts';
import { getDailySaint, saintUrls } from './daily-saint.rules.ts';
import { getDailyVerse, meditationUrl } from './daily-versus.rules.ts';

const t = withDailyTestContext();
/**
 * Binds the shared context, so that a test names only the material it wants published.
 */
const serveToday = (material: Parameters<typeof publishToday>[1]) => publishToday(t, material);

describe('daily verse', () => {
  // Months count from 0 in the Date constructor, so (2025, 2, 5) is 5 March and gives
  // 05-03-2025.mp3. The case at 23:59 on 31 December would fall into the next year if UTC were
  // used in a zone behind it.
  it.each([
    [new Date(2026, 0, 1), '01-01-2026.mp3'],
    [new Date(2025, 2, 5), '05-03-2025.mp3'],
    [new Date(2025, 8, 9), '09-09-2025.mp3'],
    [new Date(2025, 9, 10), '10-10-2025.mp3'],
    [new Date(2024, 11, 31, 23, 59), '31-12-2024.mp3'],
  ])('names the meditation of %s %s, leading zeros kept', (date, name) => {
    expect(meditationUrl(date).endsWith(`/uploads/meditations/${name}`)).toBe(true);
    // The shared helper counts months from 1, hence the added 1; both ways must lead to the same
    // name.
    expect(
      meditationFileName({ day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() }),
    ).toBe(name);
  });

  it('takes the verse from the server, and keeps the day for when the server cannot be had', async () => {
    await serveToday({ thought: { versus: 'ஆண்டவர் என் ஆயர்' } });
    const today = new Date();
    const date = localDate(today);
    expect(await getDailyVerse(today)).toEqual({ reply: { versus: 'ஆண்டவர் என் ஆயர்' }, date, kept: false });
    // The last request sent must be the one for today's thought, with the key in its header.
    expect(t.sent.at(-1)).toMatchObject({
      url: `${t.server!.baseUrl}api/daily-thoughts/today`,
      headers: { 'x-api-key': TEST_API_KEY },
    });
    // Nothing published for the day, then no server at all: the day kept, with its date.
    await t.server!.close();
    // A fresh server with nothing published: it answers, yet has no verse, and the kept day has to
    // step in.
    t.server = await startContentServer();
    expect(await getDailyVerse()).toEqual({ reply: { versus: 'ஆண்டவர் என் ஆயர்' }, date, kept: true });
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    // 86,400,000 milliseconds are 24 hours. Asking for the next day must still return the date of
    // the stored day, not the date asked for.
    const tomorrow = new Date(today.getTime() + 86_400_000);
    expect(await getDailyVerse(tomorrow)).toMatchObject({ date, kept: true });
    expect(meditationUrl(date)).toBe(meditationUrl(today));
    // Falling back to the kept day is silent: the page tells the user itself, so no toast may
    // appear.
    expect(t.p.toast.messages).toEqual([]);
  });

  it('has nothing to show when the server cannot be had and no day was kept, or the kept one is damaged', async () => {
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    expect(await getDailyVerse()).toBeNull();
    // The reply alone would pass as a verse; the date is what cannot be read, and that is enough
    // to discard the stored day.
    await writeRecord(SettingKeys.keptDailyVerse, { date: 'yesterday', reply: { versus: 'x' } });
    expect(await getDailyVerse()).toBeNull();
  });
});

describe('daily saint', () => {
  it('shows a player for the bare folder when the recording name is empty', async () => {
    await serveToday({ saint: { audioUrl: '', pdfUrl: 'life.pdf' } });
    const day = await getDailySaint();
    expect(day && saintUrls(day.reply)).toEqual({
      audioUrl: `${t.server!.baseUrl}uploads/dailySaints/`,
      pdfUrl: `${t.server!.baseUrl}uploads/dailySaints/life.pdf`,
    });
  });

  // The order matters: the first call must find nothing stored, so it comes before the day that is
  // published and loaded.
  it('has nothing when the server cannot be reached and no day was kept; the kept day otherwise', async () => {
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    expect(await getDailySaint()).toBeNull();
    await serveToday({ saint: { audioUrl: 'a.mp3', pdfUrl: 'life.pdf' } });
    // Called only for its effect of storing the day; the result is checked after the server is out
    // of reach.
    await getDailySaint();
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    expect(await getDailySaint()).toMatchObject({
      reply: { audioUrl: 'a.mp3', pdfUrl: 'life.pdf' },
      kept: true,
    });
  });
});

describe('calendar', () => {
  const full: DailyCalendarReply = {
    title: 'தலைப்பு',
    subTitle: 'துணை',
    firstVerse: 'முதல்',
    paPadal: 'பாடல்',
    secondVerse: 'இரண்டாம்',
    oli: 'ஒலி',
    goodVerse: 'நற்செய்தி',
  };

  it('shows every member in order with its colour', () => {
    expect(calendarLines(full).map((l) => [l.member, l.tone])).toEqual([
      ['title', 'red'],
      ['subTitle', 'plain'],
      ['firstVerse', 'plain'],
      ['paPadal', 'blue'],
      ['secondVerse', 'plain'],
      ['oli', 'amber'],
      ['goodVerse', 'plain'],
    ]);
  });

  // Each case gives a record and the members expected from it. An optional member without text is
  // left out, and the rest keep their order, as in title, firstVerse, oli. The title is different:
  // without it no line is shown at all, although the other members have text.
  it.each<[string, DailyCalendarReply, string[]]>([
    [
      'all optional members ""',
      { ...full, subTitle: '', paPadal: '', secondVerse: '', oli: '', goodVerse: '' },
      ['title', 'firstVerse'],
    ],
    ['the optional members absent', { title: 't', firstVerse: 'f' }, ['title', 'firstVerse']],
    ['only the amber line', { title: 't', firstVerse: 'f', oli: 'o' }, ['title', 'firstVerse', 'oli']],
    ['an empty title', { ...full, title: '' }, []],
  ])('with %s shows %j', (_case, record, members) => {
    expect(calendarLines(record).map((l) => l.member)).toEqual(members);
  });

  // Goes through the three outcomes in turn: nothing stored and no server, a fresh answer with
  // kept false, then an empty server and the stored day with kept true.
  it('reads the day from the server, or the day kept, or nothing', async () => {
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    expect(await getCalendar()).toBeNull();
    await serveToday({ calendar: full });
    expect(await getCalendar()).toMatchObject({ reply: full, kept: false });
    await t.server!.close();
    t.server = await startContentServer();
    expect(await getCalendar()).toMatchObject({ reply: full, kept: true });
  });
});
