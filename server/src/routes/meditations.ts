import type { FastifyPluginAsync } from 'fastify';
import { DailyFolder, meditationFileDate } from '@zelqora/protocol';
import { materialFor } from '../daily/today.ts';
import type { MediaFiles } from '../files/media-files.ts';
import { mediaCacheControl } from '../media-cache.ts';
import { sendMediaAnswer } from '../static-files.ts';
import type { DailyStore } from '../store/index.ts';

export interface MeditationRoutesOptions {
  daily: DailyStore;
  media: MediaFiles;
}

/**
 * "uploads/meditations/<file>". For a date-named file ("05-03-2025.mp3") the
 * recording of that date's verse: its own, or, for a date without a verse of
 * its own, the rotation's while the rotation is on. A file under the
 * date-named address stands in where the verse names none (days published
 * before recordings had names of their own). Any other name is the stored
 * file of that name.
 */
export const meditationRoutes: FastifyPluginAsync<MeditationRoutesOptions> = async (
  app,
  { daily, media },
) => {
  app.get<{ Params: { file: string } }>(`/${DailyFolder.meditations}:file`, async (request, reply) => {
    const { file } = request.params;
    const asked = `${DailyFolder.meditations}${file}`;
    const date = meditationFileDate(file);
    const found = date === null ? undefined : await materialFor(daily, 'thought', date);
    const named = found?.value.meditation;
    const answer = (name: string | undefined) =>
      name === undefined || name === '' ? Promise.resolve(undefined) : media.answer(name, request.raw);
    const recording =
      found?.own === true && named !== undefined
        ? await answer(named)
        : ((await answer(asked)) ?? (found !== undefined ? await answer(named) : undefined));
    if (recording === undefined) return reply.callNotFound();
    // The policy of the address asked for: a date's recording may change under its name.
    return sendMediaAnswer(reply, recording, mediaCacheControl(asked));
  });
};
