import { createReadStream, promises as fs } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { DailyFolder, meditationFileDate } from '@zelqora/protocol';
import { dataPath } from '../content/packages.ts';
import { ROTATION_FOLDER } from '../daily/publish.ts';
import { materialFor, type DailyClock } from '../daily/today.ts';
import type { DailyStore } from '../store/index.ts';
import { sendError } from './errors.ts';

export interface MeditationRoutesOptions {
  daily: DailyStore;
  dataDir: string;
  clock: DailyClock;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*$/;

/** The byte range of a "Range: bytes=a-b" header within a file of `size` bytes; null when unusable. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (match[1] === '' && match[2] === '') || size === 0) return null;
  if (match[1] === '') {
    const suffix = Math.min(Number(match[2]), size);
    return suffix === 0 ? null : { start: size - suffix, end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start > end ? null : { start, end };
}

/** Sends an MP3 file with byte ranges, so a player can seek in it. */
async function sendRecording(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
): Promise<FastifyReply> {
  const { size, mtime } = await fs.stat(file);
  reply
    .header('content-type', 'audio/mpeg')
    .header('accept-ranges', 'bytes')
    .header('last-modified', mtime.toUTCString())
    // A date's recording may be published again; the browser asks before it reuses one.
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff');
  const rangeHeader = request.headers.range;
  const range = rangeHeader === undefined ? undefined : byteRange(rangeHeader, size);
  if (range === null) return reply.code(416).header('content-range', `bytes */${size}`).send();
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', String(end - start + 1));
  if (request.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(file, { start, end }));
}

async function isFile(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (stat) => stat.isFile(),
    () => false,
  );
}

/**
 * "uploads/meditations/": a published date's recording from disk, and for a
 * date without a verse of its own the rotation's recording, for any date.
 */
export const meditationRoutes: FastifyPluginAsync<MeditationRoutesOptions> = async (
  app,
  { daily, dataDir },
) => {
  app.get<{ Params: { file: string } }>(`/${DailyFolder.meditations}:file`, async (request, reply) => {
    const { file } = request.params;
    const notFound = () => sendError(reply, 404, `Route ${request.method}:${request.url} not found`);
    if (!SAFE_NAME.test(file)) return notFound();
    const onDisk = dataPath(dataDir, `${DailyFolder.meditations}${file}`);
    if (await isFile(onDisk)) return sendRecording(request, reply, onDisk);
    const date = meditationFileDate(file);
    if (date === null) return notFound();
    const found = await materialFor(daily, 'thought', date);
    const recording = found && !found.own ? found.value.meditation : undefined;
    if (recording === undefined || !SAFE_NAME.test(recording)) return notFound();
    const stand = dataPath(dataDir, `${ROTATION_FOLDER}/${recording}`);
    return (await isFile(stand)) ? sendRecording(request, reply, stand) : notFound();
  });
};
