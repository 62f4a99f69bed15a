import { addRewardPoints, markDailyTask } from '../helpers/daily-task.ts';
import { toLocalIsoString } from '../helpers/dates.ts';
import { readRecord, readText, SettingKeys, updateRecord, writeRecord } from '../helpers/settings-keys.ts';
import { UtilHelper } from '../helpers/util.ts';
import { QuizModel, type CachedQuiz } from '../models/quiz.ts';
import { fetchQuiz, patchUser } from '../services/api.ts';

export type { CachedQuiz } from '../models/quiz.ts';

export const QUIZ_TITLE = 'வினா விடை';
export const QUIZ_BANNER = 'கேள்விகளுக்கு விடை அளித்து 100 Points வரை வெல்லுங்கள்';
export const QUIZ_DONE_MESSAGE =
  'நீங்கள் இன்றைய கேள்விக்கு விடை அளித்து விட்டீர்கள் என்றால் நாளை முயற்சிக்கவும், அல்லது சிறிது நேரம் காத்து இருக்கவும்';
export const QUIZ_WRONG_TOAST = 'தவறான பதில், மீண்டும் நாளை முயற்சிக்கவும்.';
export const RESULT_LINE_START = 'Answer ';

export const CORRECT_POINTS = 20;
export const WRONG_POINTS = -10;

export function winToast(score: number): string {
  return `நீங்கள் ${score} Points வென்றீர்கள், உங்கள் புள்ளிகள் இப்போது உங்கள் கணக்கில் சேர்க்கப்படும்.`;
}

/** What the page shows: the questions, or the message once the day's quiz was answered. */
export interface QuizState {
  questions: QuizModel[];
  answered: boolean;
  /** The record the answers will be saved into; null when there is no quiz. */
  cache: CachedQuiz | null;
}

const NO_QUIZ: QuizState = { questions: [], answered: false, cache: null };

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isCachedQuiz(value: unknown): value is CachedQuiz {
  const record = value as Partial<CachedQuiz> | null;
  return typeof record?.date === 'string' && Array.isArray(record.quiz);
}

/** Whether the cache was written today: same day, month and year. */
function isTodays(cache: CachedQuiz): boolean {
  try {
    return UtilHelper.isItEqualTodayDate(cache.date);
  } catch {
    return false;
  }
}

/**
 * Fetches the day's list and caches it. A list identical to an earlier one
 * that was already answered stays answered: a device whose midnight comes
 * before the server's gets yesterday's quiz again and must not answer it twice.
 */
export async function getQuizFromServer(previous: CachedQuiz | null): Promise<CachedQuiz | null> {
  let list: unknown;
  try {
    list = await fetchQuiz();
  } catch (error) {
    console.debug('The quiz could not be fetched', error);
    return null;
  }
  if (!Array.isArray(list)) return null;
  const answered = previous !== null && previous.answered === true && sameList(previous.quiz, list);
  const cache: CachedQuiz = { date: toLocalIsoString(new Date()), quiz: list, answered };
  await writeRecord(SettingKeys.quizQuestions, cache);
  return cache;
}

/** Today's quiz: from the cache when it was written today, otherwise from the server. */
export async function getQuiz(): Promise<QuizState> {
  const stored = await readRecord(SettingKeys.quizQuestions).catch(() => null);
  const previous = isCachedQuiz(stored) ? stored : null;
  const cache = previous !== null && isTodays(previous) ? previous : await getQuizFromServer(previous);
  if (cache === null || cache.quiz.length === 0) return NO_QUIZ;
  let questions: QuizModel[];
  try {
    questions = cache.quiz.map((item) => QuizModel.fromMap(item as Record<string, unknown>));
  } catch (error) {
    console.debug('A question cannot be shown', error);
    return NO_QUIZ;
  }
  return cache.answered === true
    ? { questions: [], answered: true, cache }
    : { questions, answered: false, cache };
}

/** The key of question i's answer. */
export const answerKey = (index: number) => `item_${index}`;

/** The questions without an answer, by number (1-based): they count as wrong when saved. */
export function unansweredQuestions(
  questions: readonly QuizModel[],
  answers: Readonly<Record<string, string>>,
): number[] {
  return questions.flatMap((_question, i) => (answerKey(i) in answers ? [] : [i + 1]));
}

/** What Save says before it counts unanswered questions as wrong. */
export function unansweredWarning(numbers: readonly number[]): {
  title: string;
  tamil: string;
  english: string;
} {
  const count = numbers.length;
  const list = numbers.join(', ');
  return {
    title: 'பதில் அளிக்காத கேள்விகள் (Unanswered questions)',
    tamil: `${count} கேள்விகளுக்கு (${list}) பதில் அளிக்கவில்லை. சேமித்தால் அவை தவறான பதில்களாக, ஒவ்வொன்றும் ${WRONG_POINTS} புள்ளிகளாகக் கணக்கிடப்படும்.`,
    english: `${count === 1 ? '1 question is' : `${count} questions are`} not answered (${list}). Saved now, ${count === 1 ? 'it counts' : 'each counts'} as a wrong answer, ${WRONG_POINTS} points.`,
  };
}

/** The two answers of the warning: go back to the questions, or save as they are. */
export const UNANSWERED_ACTIONS = { answer: 'பதில் அளிக்க (Answer)', save: 'Save' } as const;

/**
 * The score and the result line: +20 for an answer equal to the correct
 * option's text, -10 otherwise (an unanswered question counts as ""). A
 * question whose `answerIndex` is not 0 to 3 fails with "Invalid option name".
 */
export function scoreAnswers(
  questions: readonly QuizModel[],
  answers: Readonly<Record<string, string>>,
): { score: number; resultLine: string } {
  let score = 0;
  let resultLine = RESULT_LINE_START;
  questions.forEach((question, i) => {
    const correct = question.getOption(`option${question.answerIndex + 1}`);
    const chosen = answers[answerKey(i)] ?? '';
    resultLine += `${i + 1}: ${correct}, `;
    score += chosen === correct ? CORRECT_POINTS : WRONG_POINTS;
  });
  return { score, resultLine };
}

/**
 * Saves a scored quiz: the day is marked answered, the score is added to the
 * stored `userInfo` and sent to the server, and the `quiz` task is marked.
 * The points are stored before the server is asked, so a failed request loses
 * nothing: the next registration at start-up carries the total.
 */
export async function recordQuizResult(score: number, cache: CachedQuiz): Promise<void> {
  // The answers belong to the list on screen: a list cached meanwhile by another opening is replaced.
  await updateRecord(SettingKeys.quizQuestions, (stored) =>
    stored !== null && sameList(stored.quiz, cache.quiz)
      ? { ...stored, answered: true }
      : { ...cache, answered: true },
  );
  if (score <= 0) {
    UtilHelper.showToast(QUIZ_WRONG_TOAST, false);
  } else {
    UtilHelper.showToast(winToast(score), true);
    const user = await addRewardPoints(score);
    // Held while the stored record cannot be read: the registration that repairs it carries them.
    if (user !== null)
      try {
        const response = await patchUser(await readText(SettingKeys.deviceId), user);
        await response.body?.cancel().catch(() => undefined);
      } catch (error) {
        console.debug('The quiz points could not be sent; the next registration carries them', error);
      }
  }
  markDailyTask('quiz', 0).catch((error: unknown) =>
    console.debug('The quiz task could not be marked', error),
  );
}
