/**
 * Checks a day file before it is published. The app reads these members
 * without looking twice (a quiz whose `answerIndex` points outside its options
 * cannot be saved at all), so every member is checked here, and every problem
 * names the file and the member.
 */
import { CALENDAR_OPTIONAL_MEMBERS, describeValue, QUIZ_MAX_OPTIONS } from '@zelqora/protocol';

/** The kinds of file a day may name, with the bytes that show the kind and the largest size. */
export const MEDIA_KINDS = {
  mp3: { extension: '.mp3', maxBytes: 50 * 1024 * 1024, words: 'an MP3 recording' },
  pdf: { extension: '.pdf', maxBytes: 20 * 1024 * 1024, words: 'a PDF document' },
} as const;

/**
 * Taken from the keys of MEDIA_KINDS, so a new entry there widens this type by itself. looksLike
 * tests every kind other than pdf as an MP3, so a new kind also needs its own branch there.
 */
export type MediaKind = keyof typeof MEDIA_KINDS;

/** A file a day names, as found beside the day file. */
export interface MediaFile {
  /** The name in the day file. */
  name: string;
  kind: MediaKind;
  bytes: Uint8Array;
}

/** Reads a file named by a day file: its bytes, or why it cannot be used. */
export type MediaReader = (name: string) => Promise<Uint8Array | 'missing' | 'not a file'>;

/** A day file after checking: the members as published and the files to place. */
export interface CheckedDay {
  thought?: { versus: string; meditation?: MediaFile };
  /**
   * Both files are required once a saint is given; only the name may be left out.
   */
  saint?: { name?: string; audio: MediaFile; pdf: MediaFile };
  calendar?: Record<string, string>;
  quiz?: { question: string; options: string[]; answerIndex: number }[];
}

/**
 * The name is joined to the day file's folder, so it must not lead out of it: there are no
 * slashes, the first character is a letter or digit, and each dot is followed by at least one
 * allowed character. "day.one.mp3" passes; "../one.mp3" and "one..mp3" do not.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*$/;
const DAY_MEMBERS = ['thought', 'saint', 'calendar', 'quiz'];
const CALENDAR_MEMBERS = ['title', 'firstVerse', ...CALENDAR_OPTIONAL_MEMBERS];

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof answers 'object' for null and for arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the bytes start the way files of the kind do. */
export function looksLike(kind: MediaKind, bytes: Uint8Array): boolean {
  // subarray stops at the end of the data, so a file shorter than five bytes gives a shorter text
  // and fails the comparison.
  if (kind === 'pdf') return new TextDecoder().decode(bytes.subarray(0, 5)) === '%PDF-';
  const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
  // An MP3 without an ID3 tag starts with a frame header, whose first eleven bits are set: 0xff,
  // then the top three bits of the next byte. 0xfb passes, as 0xfb & 0xe0 is 0xe0. A one-byte file
  // counts as having 0 there and fails.
  const frameSync = bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
  return id3 || frameSync;
}

/** Collects the problems of one day file, each prefixed by the file's name. */
class Problems {
  readonly list: string[] = [];
  private readonly file: string;

  constructor(file: string) {
    this.file = file;
  }
  add(member: string, message: string): void {
    this.list.push(`${this.file}: ${member}: ${message}`);
  }
}

/**
 * Only reports, and lets the caller go on checking the known members. An empty `where` stands for
 * the top level, where the member's name is shown without a prefix.
 */
function unknownMembers(
  problems: Problems,
  where: string,
  value: Record<string, unknown>,
  known: readonly string[],
) {
  for (const member of Object.keys(value)) {
    if (!known.includes(member))
      problems.add(
        where === '' ? member : `${where}.${member}`,
        `unknown member (known: ${known.join(', ')})`,
      );
  }
}

/**
 * Reports the problem itself, so callers only branch on the answer. A missing member fails as
 * well, so callers test optional members for undefined first. Trimming serves the emptiness test
 * only; the value keeps its spaces.
 */
function text(problems: Problems, member: string, value: unknown, nonEmpty: boolean): value is string {
  if (typeof value === 'string' && (!nonEmpty || value.trim() !== '')) return true;
  problems.add(member, `must be ${nonEmpty ? 'non-empty text' : 'text'}, found ${describeValue(value)}`);
  return false;
}

/**
 * Checks in order the name, the presence, the size and the first bytes, and stops at the first
 * failure, so one member adds at most one problem. Nothing is read for a refused name. An error
 * thrown by `read` is not caught here and ends the whole check.
 */
async function media(
  problems: Problems,
  member: string,
  value: unknown,
  kind: MediaKind,
  read: MediaReader,
): Promise<MediaFile | undefined> {
  const { extension, maxBytes, words } = MEDIA_KINDS[kind];
  if (typeof value !== 'string' || !FILE_NAME.test(value) || !value.toLowerCase().endsWith(extension)) {
    problems.add(
      member,
      `must name a ${extension} file beside the day file (letters, digits, "_", "-", "."), found ${describeValue(value)}`,
    );
    return undefined;
  }
  const bytes = await read(value);
  if (bytes === 'missing' || bytes === 'not a file') {
    problems.add(
      member,
      `file ${value} ${bytes === 'missing' ? 'not found' : 'is not a plain file'} beside the day file`,
    );
    return undefined;
  }
  // The limit itself is allowed: an MP3 of exactly 52,428,800 bytes (50 MiB) passes.
  if (bytes.length > maxBytes) {
    problems.add(member, `file ${value} is larger than ${maxBytes / (1024 * 1024)} MiB`);
    return undefined;
  }
  if (!looksLike(kind, bytes)) {
    problems.add(member, `file ${value} is not ${words}`);
    return undefined;
  }
  return { name: value, kind, bytes };
}

function checkCalendar(problems: Problems, value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) {
    problems.add('calendar', `must be an object, found ${describeValue(value)}`);
    return undefined;
  }
  unknownMembers(problems, 'calendar', value, CALENDAR_MEMBERS);
  const calendar: Record<string, string> = {};
  // The title must be present but may be empty. `sound` only ever turns false from here on, while
  // the checks continue so that later members are reported too.
  let sound = text(problems, 'calendar.title', value.title, false);
  if (sound) calendar.title = value.title as string;
  const hasTitle = typeof value.title === 'string' && value.title !== '';
  // A non-empty title requires a non-blank first verse. With an empty title the verse may be left
  // out or be empty, but if given it must still be text.
  if (hasTitle || value.firstVerse !== undefined) {
    if (text(problems, 'calendar.firstVerse', value.firstVerse, hasTitle))
      calendar.firstVerse = value.firstVerse as string;
    else sound = false;
  }
  for (const member of CALENDAR_OPTIONAL_MEMBERS) {
    const entry = value[member];
    if (entry === undefined) continue;
    if (text(problems, `calendar.${member}`, entry, false)) calendar[member] = entry;
    else sound = false;
  }
  return sound ? calendar : undefined;
}

function checkQuiz(problems: Problems, value: unknown): CheckedDay['quiz'] {
  if (!Array.isArray(value) || value.length === 0) {
    problems.add('quiz', `must be a non-empty list of questions, found ${describeValue(value)}`);
    return undefined;
  }
  const questions: NonNullable<CheckedDay['quiz']> = [];
  // A faulty question does not stop the loop, so one run reports the problems of the whole quiz.
  value.forEach((item: unknown, index) => {
    const where = `quiz[${index}]`;
    if (!isRecord(item)) {
      problems.add(where, `must be an object, found ${describeValue(item)}`);
      return;
    }
    unknownMembers(problems, where, item, ['question', 'options', 'answerIndex']);
    const question = text(problems, `${where}.question`, item.question, true);
    const options = item.options;
    const optionsSound =
      Array.isArray(options) &&
      options.length >= 1 &&
      options.length <= QUIZ_MAX_OPTIONS &&
      options.every((option) => typeof option === 'string');
    if (!optionsSound) {
      problems.add(
        `${where}.options`,
        `must be a list of 1 to ${QUIZ_MAX_OPTIONS} texts, found ${describeValue(options)}`,
      );
    }
    const answer = item.answerIndex;
    // With unusable options there is no real count, so the index is held only to the largest one
    // possible. With three sound options it must be 0, 1 or 2.
    const count = optionsSound ? options.length : QUIZ_MAX_OPTIONS;
    const answerSound = Number.isSafeInteger(answer) && (answer as number) >= 0 && (answer as number) < count;
    if (!answerSound) {
      problems.add(
        `${where}.answerIndex`,
        `must be an integer from 0 to ${count - 1} (an index into options), found ${describeValue(answer)}`,
      );
    }
    if (question && optionsSound && answerSound) {
      questions.push({
        question: item.question as string,
        options: options as string[],
        answerIndex: answer as number,
      });
    }
  });
  // A question is kept only if it passed, so a shorter list means one failed, and the quiz is
  // refused rather than published with fewer questions.
  return questions.length === value.length ? questions : undefined;
}

/**
 * Checks the parsed content of one day file. `file` names it in the messages;
 * `read` reads the files it names from beside it. Answers the checked day, or
 * the problems (never both).
 */
export async function checkDayFile(
  file: string,
  content: unknown,
  read: MediaReader,
): Promise<{ day: CheckedDay; problems: [] } | { day?: undefined; problems: string[] }> {
  const problems = new Problems(file);
  if (!isRecord(content)) {
    return {
      problems: [
        `${file}: must be an object with ${DAY_MEMBERS.join(', ')}, found ${describeValue(content)}`,
      ],
    };
  }
  unknownMembers(problems, '', content, DAY_MEMBERS);
  // A member set to null counts as given here, and is then refused by the check of its own kind.
  if (!DAY_MEMBERS.some((member) => content[member] !== undefined)) {
    problems.add(DAY_MEMBERS.join(', '), 'a day needs at least one of them');
  }
  const day: CheckedDay = {};

  if (content.thought !== undefined) {
    const thought = content.thought;
    if (!isRecord(thought)) problems.add('thought', `must be an object, found ${describeValue(thought)}`);
    else {
      unknownMembers(problems, 'thought', thought, ['versus', 'meditation']);
      const versus = text(problems, 'thought.versus', thought.versus, true);
      const meditation =
        thought.meditation === undefined
          ? undefined
          : await media(problems, 'thought.meditation', thought.meditation, 'mp3', read);
      // A thought whose recording failed is still set here without it, but the problem already
      // recorded keeps the day from being answered.
      if (versus) day.thought = { versus: thought.versus as string, ...(meditation ? { meditation } : {}) };
    }
  }

  if (content.saint !== undefined) {
    const saint = content.saint;
    if (!isRecord(saint)) problems.add('saint', `must be an object, found ${describeValue(saint)}`);
    else {
      unknownMembers(problems, 'saint', saint, ['name', 'audioUrl', 'pdfUrl']);
      const name = saint.name === undefined || text(problems, 'saint.name', saint.name, false);
      // Both files are checked before either result is looked at, so a bad recording does not hide
      // a bad PDF. A missing member is reported by media, since undefined is not a name.
      const audio = await media(problems, 'saint.audioUrl', saint.audioUrl, 'mp3', read);
      const pdf = await media(problems, 'saint.pdfUrl', saint.pdfUrl, 'pdf', read);
      if (name && audio && pdf)
        day.saint = { ...(typeof saint.name === 'string' ? { name: saint.name } : {}), audio, pdf };
    }
  }

  if (content.calendar !== undefined) {
    const calendar = checkCalendar(problems, content.calendar);
    if (calendar) day.calendar = calendar;
  }

  if (content.quiz !== undefined) {
    const quiz = checkQuiz(problems, content.quiz);
    if (quiz) day.quiz = quiz;
  }

  // One recorded problem, even an unknown member, discards the whole day, including the kinds that
  // passed.
  return problems.list.length > 0 ? { problems: problems.list } : { day, problems: [] };
}
