import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeedPost } from '@zelqora/protocol';
import { runAdmin } from '../src/admin/index.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { openStores } from '../src/store/index.ts';
import { SAMPLE_MP4, TINY_JPEG } from './media-fixtures.ts';
import { diskMedia, s3Media, useS3Server, type TestMedia } from './media-stores.ts';
import { processEnv, runAdminUntil } from './processes.ts';
import {
  getApi,
  makeTestLocation,
  multipartBody,
  registerUser,
  startTestServer,
  type TestLocation,
  type TestServer,
} from './support.ts';

// Each kill leaves the data directory and the database as a power cut would; a server started on
// them afterwards sees what the app would see.
const s3 = useS3Server();

/** The steps of an approval a kill can stop it at: on disk a move is one rename, in a bucket a copy and a delete. */
const STEPS = {
  disk: ['approve-files', 'approve-listing'],
  s3: ['approve-files', 'media-copied', 'approve-listing'],
} as const;

describe.each(['disk', 's3'] as const)('with the media on %s', (kind) => {
  let location: TestLocation;
  let media: TestMedia;
  let server: TestServer;
  let postId: string;
  let files: string[];

  const startServer = () => startTestServer({ ...location, media: media.settings });

  beforeEach(async () => {
    location = await makeTestLocation();
    media = kind === 'disk' ? diskMedia(location.dataDir) : s3Media(s3());
    server = await startServer();
    const userId = await registerUser(server.app, 'poster1');
    const body = await multipartBody({ userId, deviceId: 'poster1', postText: 'குடில்' }, [
      { bytes: TINY_JPEG },
      { bytes: SAMPLE_MP4 },
    ]);
    const reply = await server.app.inject({ method: 'POST', url: '/api/contest/post', ...body });
    postId = (reply.json() as { _id: string })._id;
    const stores = await openStores(location);
    const post = await stores.posts.get(postId);
    await stores.close();
    files = [post?.imagePath ?? '', post?.videoPath ?? ''];
  });

  afterEach(async () => {
    await server.app.close();
    await location.remove();
  });

  const admin = (...args: string[]) =>
    runAdmin(args, {
      settings: { ...DEFAULT_SETTINGS, ...location, media: media.settings },
      out: () => undefined,
      err: () => undefined,
      workDir: location.dataDir,
    });

  async function listed(app = server.app): Promise<FeedPost[]> {
    return (await getApi(app, 'contest/approved-list')).json() as FeedPost[];
  }

  /** The statuses of the post's files at their served addresses. */
  async function served(app = server.app): Promise<number[]> {
    const replies = await Promise.all(
      files.map((name) => app.inject({ method: 'GET', url: `/uploads/contest/${name}` })),
    );
    return replies.map((reply) => reply.statusCode);
  }

  /** Whether the store holds the post as approved. */
  async function approved(): Promise<boolean> {
    const stores = await openStores(location);
    try {
      return (await stores.posts.get(postId))?.status === 'approved';
    } finally {
      await stores.close();
    }
  }

  /**
   * Kills `approve` at the step, and checks what a user could see meanwhile and
   * after: the post is not listed, and a file of it is served only once its
   * approval is recorded.
   */
  async function killApproveAt(step: string): Promise<void> {
    const paused = await runAdminUntil(step, ['approve', postId], processEnv(location, media.env));
    for (const moment of ['paused', 'killed']) {
      if (moment === 'killed') await paused.kill();
      expect(await listed()).toEqual([]);
      const statuses = await served();
      if (statuses.includes(200)) expect(await approved()).toBe(true);
      // Once the picture is copied, the kill stops the video's move before it begins.
      const expected = {
        'approve-files': [404, 404],
        'media-copied': [200, 404],
        'approve-listing': [200, 200],
      };
      expect(statuses).toEqual(expected[step as keyof typeof expected]);
    }
  }

  describe('an approval killed midway', () => {
    it.each(STEPS[kind])(
      'at %s serves a file only once the post is approved, lists it not, and a second approve finishes it',
      async (step) => {
        await killApproveAt(step);
        expect(await admin('approve', postId)).toBe(0);
        expect((await listed()).map((post) => post._id)).toEqual([postId]);
        expect(await served()).toEqual([200, 200]);
        expect(await media.names('pending/contest')).toEqual([]);
      },
    );

    it.each(STEPS[kind])('at %s is finished by the next start', async (step) => {
      await killApproveAt(step);
      await server.app.close();
      server = await startServer();
      expect((await listed()).map((post) => post._id)).toEqual([postId]);
      expect(await served()).toEqual([200, 200]);
    });

    it.each(STEPS[kind])('at %s is removed whole by reject', async (step) => {
      await killApproveAt(step);
      expect(await admin('reject', postId)).toBe(0);
      expect(await listed()).toEqual([]);
      expect(await served()).toEqual([404, 404]);
      const left = await media.names();
      expect(left.filter((file) => file.startsWith('pending') || file.startsWith('uploads/contest'))).toEqual(
        [],
      );
    });
  });
});
