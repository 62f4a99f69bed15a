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
 * "uploads/meditations/<file>": a recording on disk (a published date's), and
 * for a date-named file whose date has no verse of its own the rotation's
 * recording for that date, while the rotation is on.
 */
export const meditationRoutes: FastifyPluginAsync<MeditationRoutesOptions> = async (
  app,
  { daily, dataDir },
) => {
  const uploads = realFolder(dataPath(dataDir, UPLOADS));
  const below = (name: string) => name.slice(UPLOADS.length + 1);

  app.get<{ Params: { file: string } }>(`/${DailyFolder.meditations}:file`, async (request, reply) => {
    const { file } = request.params;
    const published = await locateServedFile(uploads, below(`${DailyFolder.meditations}${file}`));
    if (published !== undefined) return sendServedFile(request, reply, uploads, published, REVALIDATE);
    const date = meditationFileDate(file);
    const found = date === null ? undefined : await materialFor(daily, 'thought', date);
    const recording = found && !found.own ? found.value.meditation : undefined;
    const stand =
      recording?.startsWith(`${UPLOADS}/`) === true
        ? await locateServedFile(uploads, below(recording))
        : undefined;
    if (stand === undefined) return reply.callNotFound();
    return sendServedFile(request, reply, uploads, stand, REVALIDATE);
  });
};
