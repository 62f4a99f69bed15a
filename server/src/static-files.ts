import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import send from '@fastify/send';
import { API_PREFIX, STATIC_ROOTS } from '@zelqora/protocol';
import { contentTypeOf } from './files/content-type.ts';
import { locateServedFile, type ServedFile } from './files/disk-files.ts';
import type { MediaAnswer, MediaFiles } from './files/media-files.ts';
import { mediaCacheControl } from './media-cache.ts';
import { sendError } from './routes/errors.ts';

/**
 * Whether the path of a raw request target stays inside whatever folder it is
 * served from. Refused: dot segments, empty inner segments (which would let a
 * later join start over at "/"), backslashes, NUL, and encoded slashes or
 * backslashes. A "%" left after decoding is refused too, because the static
 * file sender decodes once more and "%2e%2e" would become "..".
 */
export function isContainedPath(rawUrl: string): boolean {
  const query = rawUrl.indexOf('?');
  const rawPath = query === -1 ? rawUrl : rawUrl.slice(0, query);
  if (!rawPath.startsWith('/')) return false;
  if (/%(?:2f|5c|00)/i.test(rawPath)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return false;
  }
  if (/[\\\0%]/.test(decoded)) return false;
  const segments = decoded.split('/').slice(1);
  return segments.every(
    (segment, index) =>
      segment !== '.' && segment !== '..' && (segment !== '' || index === segments.length - 1),
  );
}

/** An onRequest hook that refuses, with 400, every request whose path could leave its folder. */
export const refuseEscapingPaths: onRequestHookHandler = (request, reply, done) => {
  if (isContainedPath(request.raw.url ?? '')) {
    done();
    return;
  }
  sendError(reply, 400, 'Malformed path');
};

/** How one located file goes out. */
export interface SendOptions {
  cacheControl: string;
  /** The compressed form to send instead, with the file it stands for. */
  encoded?: { encoding: Encoding; of: ServedFile };
  vary?: boolean;
}

/** Sends a file found by `locateServedFile`, with byte ranges and conditional requests. */
export async function sendServedFile(
  request: FastifyRequest,
  reply: FastifyReply,
  realRoot: string,
  file: ServedFile,
  options: SendOptions,
): Promise<FastifyReply> {
  const result = await send(request.raw, encodeURI(file.relative), {
    root: realRoot,
    dotfiles: 'ignore',
    index: false,
    cacheControl: false,
    // A range of a compressed body is legal but useless to a browser; media files are never compressed.
    acceptRanges: options.encoded === undefined,
  });
  if (result.type === 'error' && result.statusCode === 404) return notFound(reply);
  reply.code(result.statusCode).headers(result.headers);
  if (result.type === 'file') {
    reply.header('cache-control', options.cacheControl);
    if (options.vary) reply.header('vary', 'Accept-Encoding');
    if (options.encoded !== undefined && result.statusCode !== 304) {
      reply.header('content-encoding', options.encoded.encoding);
      const type = contentTypeOf(options.encoded.of.relative);
      if (type !== undefined) reply.header('content-type', type);
    }
  }
  return reply.send(result.stream);
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

function wildcard(request: FastifyRequest): string {
  return (request.params as { '*'?: string })['*'] ?? '';
}

/** Every reply says that its content type is the one to use, never a sniffed one. */
export function forbidSniffing(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
}

/**
 * Sends a media store's answer to a GET or HEAD. Files and redirects carry
 * the file's cache policy; a refused range or precondition carries none.
 */
export function sendMediaAnswer(
  reply: FastifyReply,
  answer: MediaAnswer,
  cacheControl: string,
): FastifyReply {
  reply.code(answer.statusCode).headers(answer.headers);
  if (answer.kind !== 'error') reply.header('cache-control', cacheControl);
  return reply.send(answer.body);
}

/**
 * Serves the media store's files below "/<root>/" for every static root; no
 * API key needed. Folders are not listed: a folder address is simply not found.
 */
export function registerDataFolders(app: FastifyInstance, media: MediaFiles): void {
  for (const root of STATIC_ROOTS) {
    app.get(`/${root}/*`, async (request, reply) => {
      const name = `${root}/${wildcard(request)}`;
      const answer = await media.answer(name, request.raw);
      if (answer === undefined) return notFound(reply);
      return sendMediaAnswer(reply, answer, mediaCacheControl(name));
    });
  }
}

export type Encoding = 'br' | 'gzip';

/** The file extension of each precompressed form, best first. */
export const PRECOMPRESSED: readonly { encoding: Encoding; extension: string }[] = [
  { encoding: 'br', extension: '.br' },
  { encoding: 'gzip', extension: '.gz' },
];

/** The encodings an `Accept-Encoding` header allows (a q-value of 0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params
      .map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    (q !== undefined && Number(q) === 0 ? refused : accepted).add(name.trim());
  }
  if (accepted.has('*')) {
    for (const { encoding } of PRECOMPRESSED) if (!refused.has(encoding)) accepted.add(encoding);
  }
  for (const name of refused) accepted.delete(name);
  return accepted;
}

/**
 * Vite names what it bundles "assets/<name>-<8-character hash>.<ext>", so
 * such a file never changes under its name. Everything else (index.html, the
 * service worker and its Workbox runtime, the web manifest, files copied from
 * the app's public folder) keeps its name across versions.
 */
export function isHashedAsset(relative: string): boolean {
  return /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(relative);
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Revalidated on every use: a redeploy is seen at once, and an unchanged file costs a 304.
const REVALIDATE = 'no-cache';

/**
 * The compressed forms the build wrote beside `file`, best first. A form
 * older than its file is left over from an earlier build and never used.
 */
async function compressedForms(realRoot: string, file: ServedFile) {
  const forms = [];
  for (const { encoding, extension } of PRECOMPRESSED) {
    const form = await locateServedFile(realRoot, file.relative + extension);
    if (form !== undefined && form.stat.mtimeMs >= file.stat.mtimeMs) forms.push({ encoding, form });
  }
  return forms;
}

async function sendClientFile(
  request: FastifyRequest,
  reply: FastifyReply,
  realRoot: string,
  file: ServedFile,
): Promise<FastifyReply> {
  const cacheControl = isHashedAsset(file.relative) ? IMMUTABLE : REVALIDATE;
  const forms = await compressedForms(realRoot, file);
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const chosen = forms.find(({ encoding }) => accepted.has(encoding));
  const vary = forms.length > 0;
  if (chosen === undefined) return sendServedFile(request, reply, realRoot, file, { cacheControl, vary });
  return sendServedFile(request, reply, realRoot, chosen.form, {
    cacheControl,
    vary,
    encoded: { encoding: chosen.encoding, of: file },
  });
}

const apiPrefix = `/${API_PREFIX}`;
const staticPrefixes = STATIC_ROOTS.map((root) => `/${root}/`);

/**
 * A file-like address (below "/assets/", or with an extension) that is
 * missing must answer 404 and never the page: that 404 is how a client still
 * running an old version learns that the app was redeployed.
 */
function isAssetPath(pathname: string): boolean {
  return pathname.startsWith('/assets/') || /\.[^/]*$/.test(pathname);
}

/**
 * Serves the built client at "/", and index.html for page addresses the
 * client routes itself (a reload of "/chapters?..."), while API, data and
 * asset paths keep their 404.
 */
export async function registerClient(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const realRoot =
    clientDir !== undefined && fs.existsSync(path.join(clientDir, 'index.html'))
      ? fs.realpathSync(clientDir)
      : undefined;
  if (realRoot !== undefined) {
    app.get('/*', async (request, reply) => {
      const file = await locateServedFile(realRoot, wildcard(request) || 'index.html');
      if (file === undefined) return notFound(reply);
      return sendClientFile(request, reply, realRoot, file);
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = (request.raw.url ?? '/').split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith(apiPrefix) &&
      pathname !== apiPrefix.slice(0, -1) &&
      !staticPrefixes.some((prefix) => pathname.startsWith(prefix)) &&
      !isAssetPath(pathname) &&
      (request.headers.accept ?? '').includes('text/html');
    const page =
      realRoot !== undefined && isPage ? await locateServedFile(realRoot, 'index.html') : undefined;
    if (realRoot !== undefined && page !== undefined) return sendClientFile(request, reply, realRoot, page);
    return sendError(reply, 404, `Route ${request.method}:${pathname} not found`);
  });
}
