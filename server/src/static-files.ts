import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_PREFIX, STATIC_ROOTS } from '@zelqora/protocol';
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

const apiPrefix = `/${API_PREFIX}`;
const staticPrefixes = STATIC_ROOTS.map((root) => `/${root}/`);

/** Serves `dataDir/<root>` below "/<root>/" for every static root; no API key needed. */
export async function registerDataFolders(app: FastifyInstance, dataDir: string): Promise<void> {
  for (const root of STATIC_ROOTS) {
    const folder = path.join(dataDir, root);
    fs.mkdirSync(folder, { recursive: true });
    await app.register(fastifyStatic, {
      root: folder,
      prefix: `/${root}/`,
      decorateReply: false,
      index: false,
      // Folders are not listed: a folder address is simply not found.
      allowedPath: (pathname) => !pathname.endsWith('/'),
    });
  }
}

/**
 * Serves the built client at "/", and index.html for page addresses the
 * client routes itself (a reload of "/chapters?..."), while API and data
 * paths keep their 404.
 */
export async function registerClient(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const indexFile = clientDir === undefined ? undefined : path.join(clientDir, 'index.html');
  const hasClient = indexFile !== undefined && fs.existsSync(indexFile);
  if (hasClient) {
    await app.register(fastifyStatic, { root: clientDir as string, prefix: '/', index: 'index.html' });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = (request.raw.url ?? '/').split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith(apiPrefix) &&
      pathname !== apiPrefix.slice(0, -1) &&
      !staticPrefixes.some((prefix) => pathname.startsWith(prefix)) &&
      (request.headers.accept ?? '').includes('text/html');
    if (hasClient && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, `Route ${request.method}:${pathname} not found`);
  });
}
