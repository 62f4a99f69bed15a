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

/** A file part of an upload: its bytes, and the name and type the client claims. */
export interface FormFile {
  bytes: Uint8Array;
  name?: string;
  type?: string;
}

/** A multipart body built as the platform's FormData encodes it: the text fields first, then the files. */
export async function multipartBody(
  fields: Record<string, string>,
  files: readonly FormFile[],
  fileField = 'file',
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) {
    form.append(
      fileField,
      new Blob([file.bytes], { type: file.type ?? 'application/octet-stream' }),
      file.name ?? 'upload.bin',
    );
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '', 'x-api-key': API_KEY },
  };
}

/** Registers a device as the app's home start-up does; answers the user's `_id`. */
export async function registerUser(app: FastifyInstance, deviceId: string, name = `User ${deviceId}`) {
  const reply = await patchUser(app, deviceId, { name });
  return (reply.json() as { _id: string })._id;
}

/** Every file below a folder, as paths relative to it; [] when it does not exist. */
export async function filesBelow(dir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
      .sort();
  } catch {
    return [];
  }
}
