/*
 * Checks quiz scoring, the unanswered warning, the daily cache and the awarding of points by
 * running the real rules against the test context in `t`, which records requests in `t.sent` and
 * toasts in `t.p.toast.shown`. The cache and points tests first serve a quiz or point the app at
 * an unreachable address, then call `getQuiz`, and hand the returned `cache` to
 * `recordQuizResult`. Their outcome is read back from the stored records as well as from the
 * requests, so both local and server effects are covered. The scoring and warning tests need no
 * server.
 */
import type { QuizQuestion } from '@zelqora/protocol';
import { describe, expect, it, vi } from 'vitest';
import { toLocalIsoString } from '../helpers/dates.ts';
import { readRecord, SettingKeys, writeRecord, writeText } from '../helpers/settings-keys.ts';
import { QuizModel } from '../models/quiz.ts';
import { patchUser, setServerTarget } from '../services/api.ts';
import { TEST_API_KEY, unreachableBaseUrl } from '../testing/content-server.ts';
import { serveToday, withDailyTestContext } from '../testing/daily-server.ts';
import {
  getQuiz,
  QUIZ_WRONG_TOAST,
  recordQuizResult,
  scoreAnswers,
  unansweredQuestions,
  unansweredWarning,
  winToast,
  type CachedQuiz,
} from './quiz.rules.ts';

const t = withDailyTestContext();

/**
 * The second question has only three options, so its fourth is read as "".
 */
const TODAYS: QuizQuestion[] = [
  { question: 'ஒன்று?', options: ['அ', 'ஆ', 'இ', 'ஈ'], answerIndex: 1 },
  { question: 'இரண்டு?', options: ['x', 'y', 'z'], answerIndex: 2 },
];

/** The content server with today's quiz. */
const serveQuiz = (quiz: QuizQuestion[] = TODAYS) => serveToday(t, { quiz });

/**
 * Filters `t.sent` afresh on each call, so a count covers every quiz request the test has made so
 * far.
 */
const quizRequests = () => t.sent.filter((r) => r.url.endsWith('api/quizz'));
/**
 * Short option lists are enough here, because `fromMap` fills the missing options with "".
 */
const question = (options: string[], answerIndex: number) =>
  QuizModel.fromMap({ question: 'q', options, answerIndex });

describe('scoring', () => {
  // Answers are compared by text, not by position. That is why choosing the other of two equal
  // options still scores 20, and why an unanswered question, read as "", scores 20 when the
  // correct option is itself "". In the last row two right and three wrong give 2 × 20 − 3 × 10 =
  // 10. The result line names the correct option, not the chosen one, and keeps its trailing comma
  // and space.
  it.each<[string, QuizModel[], Record<string, string>, number, string]>([
    ['a right answer', [question(['a', 'b'], 1)], { item_0: 'b' }, 20, 'Answer 1: b, '],
    ['a wrong answer', [question(['a', 'b'], 1)], { item_0: 'a' }, -10, 'Answer 1: b, '],
    ['an unanswered question', [question(['a', 'b'], 0)], {}, -10, 'Answer 1: a, '],
    ['an unanswered question whose answer is ""', [question(['a', ''], 1)], {}, 20, 'Answer 1: , '],
    [
      'equal option texts, the other one chosen',
      [question(['same', 'same', 'c'], 0)],
      { item_0: 'same' },
      20,
      'Answer 1: same, ',
    ],
    [
      'five right',
      Array.from({ length: 5 }, () => question(['a', 'b', 'c', 'd'], 3)),
      { item_0: 'd', item_1: 'd', item_2: 'd', item_3: 'd', item_4: 'd' },
      100,
      'Answer 1: d, 2: d, 3: d, 4: d, 5: d, ',
    ],
    [
      'two right and three wrong',
      Array.from({ length: 5 }, () => question(['a', 'b'], 0)),
      { item_0: 'a', item_1: 'a' },
      10,
      'Answer 1: a, 2: a, 3: a, 4: a, 5: a, ',
    ],
  ])('%s', (_case, questions, answers, score, resultLine) => {
    expect(scoreAnswers(questions, answers)).toEqual({ score, resultLine });
  });

  // The index is turned into an option name by adding 1, so 4, -1 and 7 ask for `option5`,
  // `option0` and `option8`, none of which exists.
  it.each([4, -1, 7])('refuses an answerIndex of %i with "Invalid option name"', (answerIndex) => {
    expect(() => scoreAnswers([question(['a', 'b', 'c', 'd'], answerIndex)], { item_0: 'a' })).toThrow(
      'Invalid option name',
    );
  });

  it('reads missing options as "" and a missing answerIndex as 0', () => {
    const model = QuizModel.fromMap({ question: 'q', options: ['a'] });
    expect([model.answerIndex, model.option1, model.option2, model.option4]).toEqual([0, 'a', '', '']);
    expect(() => model.getOption('option5')).toThrow('Invalid option name');
  });
});

describe('unanswered questions', () => {
  // An answer counts as given when its key is present, even if its text is "", so the last row
  // leaves nothing unanswered. Its pattern is just a filler, since the warning text is compared
  // only when some number is expected.
  it.each<[string, Record<string, string>, number[], RegExp]>([
    [
      'none answered',
      {},
      [1, 2, 3],
      /^3 questions are not answered \(1, 2, 3\)\. Saved now, each counts as a wrong answer, -10 points\.$/,
    ],
    [
      'one left',
      { item_0: 'a', item_2: 'b' },
      [2],
      /^1 question is not answered \(2\)\. Saved now, it counts as a wrong answer, -10 points\.$/,
    ],
    ['all answered, one with ""', { item_0: 'a', item_1: '', item_2: 'b' }, [], /./],
  ])('with %s, names %j before saving', (_case, answers, numbers, english) => {
    // Only the number of questions matters here: with keys `item_0` and `item_2` present, index 1
    // is missing and is reported as question 2.
    const questions = Array.from({ length: 3 }, () => question(['a', 'b'], 0));
    expect(unansweredQuestions(questions, answers)).toEqual(numbers);
    if (numbers.length > 0) expect(unansweredWarning(numbers).english).toMatch(english);
  });
});

describe("the day's quiz", () => {
  it('fetches once a day, and after saving shows the message instead of the questions', async () => {
    await serveQuiz();
    const first = await getQuiz();
    expect(first.questions.map((q) => q.question)).toEqual(['ஒன்று?', 'இரண்டு?']);
    // The second opening is answered from the cache written by the first, so the request count
    // stays at one.
    expect((await getQuiz()).questions).toHaveLength(2);
    expect(quizRequests()).toHaveLength(1);
    expect(quizRequests()[0]!.headers['x-api-key']).toBe(TEST_API_KEY);

    // Two wrong answers make -20. A score of 0 or less takes the branch that shows the
    // wrong-answer toast and adds no points.
    await recordQuizResult(-20, first.cache!);
    const reopened = await getQuiz();
    expect(reopened).toMatchObject({ questions: [], answered: true });
    expect(quizRequests()).toHaveLength(1);
    expect(t.p.toast.shown.at(-1)).toMatchObject({ message: QUIZ_WRONG_TOAST, success: false });
  });

  // Months are 0-based in `Date`, so the first row compares 5 February with 5 March 2025. The last
  // row is two minutes apart but crosses midnight: the calendar day decides, not the elapsed time.
  it.each([
    ['the same day number of an earlier month', new Date(2025, 1, 5, 9), new Date(2025, 2, 5, 8)],
    ['the same day and month of an earlier year', new Date(2024, 2, 5, 9), new Date(2025, 2, 5, 8)],
    ['yesterday', new Date(2025, 2, 4, 23, 59), new Date(2025, 2, 5, 0, 1)],
  ])("does not take a cache of %s as today's", async (_case, cachedAt, now) => {
    // Only `Date` is faked; timers stay real, so requests to the test server can still complete.
    vi.useFakeTimers({ toFake: ['Date'], now });
    await serveQuiz();
    // This list differs from the one being served, so its `answered: true` must not carry over to
    // the fetched quiz.
    await writeRecord(SettingKeys.quizQuestions, {
      date: toLocalIsoString(cachedAt),
      quiz: [{ question: 'பழையது', options: ['a'], answerIndex: 0 }],
      answered: true,
    });
    const state = await getQuiz();
    expect(state.answered).toBe(false);
    expect(state.questions.map((q) => q.question)).toEqual(['ஒன்று?', 'இரண்டு?']);
    expect(quizRequests()).toHaveLength(1);
    // The fetched quiz has replaced the old record and bears the current date.
    expect((await readRecord(SettingKeys.quizQuestions))?.date).toBe(toLocalIsoString(now));
  });

  // The stored date is the evening before, so the quiz is fetched again. The fetched list
  // serialises to the same JSON as the stored one, which is what carries `answered` over.
  it('keeps answered an identical list fetched again on a later day', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 5, 0, 10) });
    await serveQuiz();
    await writeRecord(SettingKeys.quizQuestions, {
      date: toLocalIsoString(new Date(2025, 2, 4, 22)),
      quiz: TODAYS,
      answered: true,
    });
    expect(await getQuiz()).toMatchObject({ questions: [], answered: true });
    const stored = (await readRecord(SettingKeys.quizQuestions)) as CachedQuiz;
    expect(stored).toMatchObject({ answered: true, quiz: TODAYS });
    // The date still moves to the new day, so later openings that day are served from the cache.
    expect(stored.date).toBe(toLocalIsoString(new Date(2025, 2, 5, 0, 10)));
  });

  it('shows nothing and caches nothing when the server cannot be reached', async () => {
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    expect(await getQuiz()).toMatchObject({ questions: [], answered: false });
    // A failed fetch returns before the cache is written, so the next opening tries the server
    // again.
    expect(await readRecord(SettingKeys.quizQuestions)).toBeNull();
  });
});

describe('quiz points', () => {
  // Gives the server and the device the same starting total by storing the server's reply as
  // `userInfo`. This sends one PATCH of its own, which tests that inspect `t.sent` must allow for.
  async function registered(points: number): Promise<string> {
    const reply = (await (await patchUser('quiz01', { rewardPoints: points })).json()) as Record<
      string,
      unknown
    >;
    await writeText(SettingKeys.deviceId, 'quiz01');
    await writeRecord(SettingKeys.userInfo, reply);
    return 'quiz01';
  }

  it('adds the score locally and on the server, and marks the task', async () => {
    await serveQuiz();
    await registered(100);
    const { cache } = await getQuiz();
    await recordQuizResult(30, cache!);
    expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(130);
    // The body is matched too, because the registration already sent a PATCH to the same address
    // with 100 points.
    const patch = t.sent.find(
      (r) =>
        r.method === 'PATCH' &&
        r.url.endsWith('users/quiz01') &&
        (r.body as { rewardPoints: number }).rewardPoints === 130,
    );
    expect(patch?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(t.p.toast.shown.at(-1)).toMatchObject({ message: winToast(30), success: true });
    // `recordQuizResult` does not wait for the task to be marked, so the record has to be polled.
    await vi.waitFor(async () => expect((await readRecord(SettingKeys.dailyTask))?.quiz).toBe(true));
    expect((await readRecord(SettingKeys.quizQuestions))?.answered).toBe(true);
  });

  it('keeps the points and marks the task when the server cannot be reached', async () => {
    await serveQuiz();
    await registered(40);
    const { cache } = await getQuiz();
    // Switched only after registering and fetching, so that just the sending of the points fails.
    setServerTarget({ baseUrl: await unreachableBaseUrl(), apiKey: TEST_API_KEY });
    await recordQuizResult(50, cache!);
    // 40 + 50 = 90: the total is stored before the request is tried, and its failure does not undo
    // it.
    expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(90);
    expect(t.p.toast.shown.at(-1)).toMatchObject({ message: winToast(50), success: true });
    await vi.waitFor(async () => expect((await readRecord(SettingKeys.dailyTask))?.quiz).toBe(true));
  });

  it('marks the task without points for a score of 0 or less, clearing an earlier day first', async () => {
    await serveQuiz();
    await registered(40);
    // A record from an earlier day: marking the quiz must drop its `bible` entry instead of adding
    // to it.
    await writeRecord(SettingKeys.dailyTask, { lastUpdate: '2020-01-01T10:00:00.000', bible: true });
    const { cache } = await getQuiz();
    await recordQuizResult(0, cache!);
    expect((await readRecord(SettingKeys.userInfo))?.rewardPoints).toBe(40);
    await vi.waitFor(async () => expect((await readRecord(SettingKeys.dailyTask))?.quiz).toBe(true));
    expect((await readRecord(SettingKeys.dailyTask))?.bible).toBeUndefined();
    // The single PATCH is the one from `registered`; a score of 0 sends none.
    expect(t.sent.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });
});
