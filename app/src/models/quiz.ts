import { requireText } from './parse.ts';

/** The record kept under `quizQuestions`: the day's list as the server sent it. */
export interface CachedQuiz {
  /** Local ISO date-time of the fetch. */
  date: string;
  quiz: unknown[];
  answered: boolean;
}

export type OptionName = 'option1' | 'option2' | 'option3' | 'option4';

/** One question of the day's quiz with its four option slots ("" where the server gave fewer). */
export class QuizModel {
  constructor(
    readonly question: string,
    readonly answerIndex: number,
    readonly option1: string,
    readonly option2: string,
    readonly option3: string,
    readonly option4: string,
  ) {}

  static fromMap(map: Record<string, unknown>): QuizModel {
    const options = Array.isArray(map.options) ? (map.options as unknown[]) : [];
    const option = (i: number) => (typeof options[i] === 'string' ? (options[i] as string) : '');
    const answer = map.answerIndex;
    return new QuizModel(
      requireText(map.question, 'question'),
      typeof answer === 'number' && Number.isInteger(answer) ? answer : 0,
      option(0),
      option(1),
      option(2),
      option(3),
    );
  }

  /** The option of that name; any other name is an error. */
  getOption(name: string): string {
    switch (name) {
      case 'option1':
        return this.option1;
      case 'option2':
        return this.option2;
      case 'option3':
        return this.option3;
      case 'option4':
        return this.option4;
      default:
        throw new Error('Invalid option name');
    }
  }
}
