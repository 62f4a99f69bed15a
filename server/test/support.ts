import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { JSON_CONTENT_TYPE } from '@zelqora/protocol';
import { buildServer, type ServerOptions } from '../src/app.ts';

export const API_KEY = '0123456789ABCDEF';

/** A fresh data directory below the system's temporary folder. */
export function makeTempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'zelqora-server-'));
}

export function removeDir(dir: string): Promise<void> {
  return fs.rm(dir, { recursive: true, force: true });
}

/** A server over its own temporary data directory; `close` removes both. */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await makeTempDir());
  const app = await buildServer({ apiKey: API_KEY, rateLimit: false, ...options, dataDir });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await removeDir(dataDir);
    },
  };
}

/** Headers of an API call with a JSON body, as the app sends them. */
export const jsonHeaders = { 'content-type': JSON_CONTENT_TYPE, 'x-api-key': API_KEY };

export function patchUser(app: FastifyInstance, deviceId: string, body: unknown, remoteAddress?: string) {
  return app.inject({
    method: 'PATCH',
    url: `/api/users/${deviceId}`,
    headers: jsonHeaders,
    payload: JSON.stringify(body),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

export function getApi(app: FastifyInstance, apiPath: string) {
  return app.inject({ method: 'GET', url: `/api/${apiPath}`, headers: { 'x-api-key': API_KEY } });
}
