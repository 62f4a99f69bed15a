import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { DailyFolder, meditationFileDate } from '@zelqora/protocol';
import { dataPath } from '../content/packages.ts';
import { ROTATION_FOLDER } from '../daily/publish.ts';
import { materialFor, type DailyClock } from '../daily/today.ts';
import { locateServedFile, sendServedFile } from '../static-files.ts';
import type { DailyStore } from '../store/index.ts';

export interface MeditationRoutesOptions {
  daily: DailyStore;
  dataDir: string;
  clock: DailyClock;
}

// A date's recording may be published again: the browser asks before it reuses one.
const REVALIDATE = { cacheControl: 'no-cache' };

function realFolder(folder: string): string {
  fs.mkdirSync(folder, { recursive: true });
  return fs.realpathSync(folder);
}

/**
 * "uploads/meditations/": a recording on disk (a published date's), and for a
 * date-named file whose date has no verse of its own the rotation's
 * recording, for any date, while the rotation is on.
 */
export const meditationRoutes: FastifyPluginAsync<MeditationRoutesOptions> = async (
  app,
  { daily, dataDir },
) => {
  const uploads = realFolder(dataPath(dataDir, 'uploads'));
  const rotation = realFolder(dataPath(dataDir, ROTATION_FOLDER));
  const folder = DailyFolder.meditations.slice('uploads/'.length);

  app.get<{ Params: { file: string } }>(`/${DailyFolder.meditations}:file`, async (request, reply) => {
    const { file } = request.params;
    const published = await locateServedFile(uploads, `${folder}${file}`);
    if (published !== undefined) return sendServedFile(request, reply, uploads, published, REVALIDATE);
    const date = meditationFileDate(file);
    const found = date === null ? undefined : await materialFor(daily, 'thought', date);
    const recording = found && !found.own ? found.value.meditation : undefined;
    const stand = recording === undefined ? undefined : await locateServedFile(rotation, recording);
    if (stand === undefined) return reply.callNotFound();
    return sendServedFile(request, reply, rotation, stand, REVALIDATE);
  });
};
