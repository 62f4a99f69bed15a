import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { DailyFolder, meditationFileDate } from '@zelqora/protocol';
import { dataPath } from '../content/packages.ts';
import { materialFor } from '../daily/today.ts';
import { locateServedFile, sendServedFile } from '../static-files.ts';
import type { DailyStore } from '../store/index.ts';

export interface MeditationRoutesOptions {
  daily: DailyStore;
  dataDir: string;
}

const UPLOADS = 'uploads';

// A date's recording may be published again: the browser asks before it reuses one.
const REVALIDATE = { cacheControl: 'no-cache' };

function realFolder(folder: string): string {
  fs.mkdirSync(folder, { recursive: true });
  return fs.realpathSync(folder);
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
  { daily, dataDir },
) => {
  const uploads = realFolder(dataPath(dataDir, UPLOADS));
  const below = (name: string) => name.slice(UPLOADS.length + 1);
  const located = (name: string) =>
    name.startsWith(`${UPLOADS}/`) ? locateServedFile(uploads, below(name)) : Promise.resolve(undefined);

  app.get<{ Params: { file: string } }>(`/${DailyFolder.meditations}:file`, async (request, reply) => {
    const { file } = request.params;
    const date = meditationFileDate(file);
    const found = date === null ? undefined : await materialFor(daily, 'thought', date);
    const named = found?.value.meditation;
    const recording =
      found?.own === true && named !== undefined
        ? await located(named)
        : ((await located(`${DailyFolder.meditations}${file}`)) ??
          (found !== undefined && named !== undefined ? await located(named) : undefined));
    if (recording === undefined) return reply.callNotFound();
    return sendServedFile(request, reply, uploads, recording, REVALIDATE);
  });
};
