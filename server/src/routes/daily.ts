import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  ApiPath,
  type DailyCalendarReply,
  type DailySaintReply,
  type DailyThoughtReply,
  type QuizQuestion,
} from '@zelqora/protocol';
import { isoDate } from '../daily/dates.ts';
import { materialFor, today, type DailyClock } from '../daily/today.ts';
import type { DailyKind, DailyMaterial, DailyStore } from '../store/index.ts';
import { sendError } from './errors.ts';

export interface DailyRoutesOptions {
  daily: DailyStore;
  clock: DailyClock;
}

/** How each kind goes out: the verse without the rotation's recording name; the date for the reader's eye. */
const REPLIES: {
  [K in DailyKind]: { path: string; shape(value: NonNullable<DailyMaterial[K]>, date: string): unknown };
} = {
  thought: {
    path: ApiPath.dailyThoughts,
    shape: ({ versus }, date): DailyThoughtReply => ({ versus, date }),
  },
  saint: { path: ApiPath.dailySaint, shape: (saint, date): DailySaintReply => ({ ...saint, date }) },
  calendar: {
    path: ApiPath.dailyCalendar,
    shape: (calendar, date): DailyCalendarReply => ({ ...calendar, date }),
  },
  quiz: { path: ApiPath.quiz, shape: (quiz): QuizQuestion[] => quiz },
};

// The day changes at midnight: nothing of it may be answered from a cache.
function fresh(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

/** The verse, saint, calendar and quiz of the server's today; 404 for a kind with nothing to answer. */
export const dailyRoutes: FastifyPluginAsync<DailyRoutesOptions> = async (app, { daily, clock }) => {
  const route = <K extends DailyKind>(kind: K) => {
    const { path, shape } = REPLIES[kind];
    app.get(`/${path}`, async (_request, reply) => {
      const date = today(clock);
      const found = await materialFor(daily, kind, date);
      if (found === undefined) return sendError(fresh(reply), 404, `Nothing published for ${isoDate(date)}`);
      return fresh(reply).send(shape(found.value, isoDate(date)));
    });
  };
  route('thought');
  route('saint');
  route('calendar');
  route('quiz');
};
