import { afterAll, beforeAll } from 'vitest';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { startS3Server, type S3Server } from '../../scripts/s3.mjs';
import { DiskFiles } from '../src/files/disk-files.ts';
import { openMediaFiles, type MediaSettings } from '../src/files/index.ts';
import type { MediaFiles } from '../src/files/media-files.ts';
import type { S3Files, S3Settings } from '../src/files/s3-files.ts';
import { filesBelow } from './support.ts';

/** A media store under test, and ways to look into it that the store's port does not offer. */
export interface TestMedia {
  kind: MediaSettings['store'];
  /** The settings a server or an admin command is given for it. */
  settings: MediaSettings;
  /** The same as environment variables, for a server or a command in a process of its own. */
  env: Record<string, string>;
  files: MediaFiles;
  /** Every stored name below a folder ("pending/contest"), or every one, sorted. */
  names(folder?: string): Promise<string[]>;
  read(name: string): Promise<string>;
}

/** The files below a data directory. */
export function diskMedia(dataDir: string): TestMedia {
  return {
    kind: 'disk',
    settings: { store: 'disk' },
    env: { MEDIA_STORE: 'disk' },
    files: new DiskFiles(dataDir),
    async names(folder = '') {
      const below = await filesBelow(path.join(dataDir, folder));
      return below.map((name) => path.posix.join(folder, name.split(path.sep).join('/'))).sort();
    },
    read: (name) => fs.readFile(path.join(dataDir, name), 'utf8'),
  };
}

/** The settings of a throwaway server's bucket, under a key prefix of its own. */
export function s3SettingsOf(server: S3Server, prefix: string): S3Settings {
  return {
    bucket: server.bucket,
    region: 'us-east-1',
    endpoint: server.endpoint,
    forcePathStyle: true,
    accessKeyId: server.accessKeyId,
    secretAccessKey: server.secretAccessKey,
    prefix,
  };
}

/** A fresh prefix of the throwaway server's bucket, so tests sharing the server never see each other's files. */
export function s3Media(server: S3Server, publicUrl?: string): TestMedia {
  const prefix = `test-${randomBytes(6).toString('hex')}/`;
  const s3: S3Settings = {
    ...s3SettingsOf(server, prefix),
    ...(publicUrl === undefined ? {} : { publicUrl }),
  };
  const files = openMediaFiles('', { store: 's3', s3 }) as S3Files;
  return {
    kind: 's3',
    settings: { store: 's3', s3 },
    env: {
      MEDIA_STORE: 's3',
      S3_BUCKET: server.bucket,
      S3_ENDPOINT: server.endpoint,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: server.accessKeyId,
      S3_SECRET_ACCESS_KEY: server.secretAccessKey,
      S3_PREFIX: prefix,
      ...(publicUrl === undefined ? {} : { S3_PUBLIC_URL: publicUrl }),
    },
    files,
    async names(folder = '') {
      const names: string[] = [];
      let token: string | undefined;
      do {
        const listed = await files.client.send(
          new ListObjectsV2Command({
            Bucket: server.bucket,
            Prefix: `${prefix}${folder === '' ? '' : `${folder}/`}`,
            ContinuationToken: token,
          }),
        );
        for (const object of listed.Contents ?? []) names.push((object.Key ?? '').slice(prefix.length));
        token = listed.NextContinuationToken;
      } while (token !== undefined);
      return names.sort();
    },
    async read(name) {
      const object = await files.client.send(
        new GetObjectCommand({ Bucket: server.bucket, Key: `${prefix}${name}` }),
      );
      return (await object.Body?.transformToString()) ?? '';
    },
  };
}

export { startS3Server, type S3Server };

/**
 * One s3rver for the tests of a file: started before them, stopped after
 * them. The answer gives the running server inside a test or its hooks.
 */
export function useS3Server(): () => S3Server {
  let server: S3Server | undefined;
  beforeAll(async () => {
    server = await startS3Server();
  });
  afterAll(async () => {
    await server?.stop();
  });
  return () => {
    if (!server) throw new Error('The S3 server of these tests has not started');
    return server;
  };
}
