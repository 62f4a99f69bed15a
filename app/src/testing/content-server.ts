import { afterEach, beforeEach, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { AppConfig } from '@zelqora/protocol';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/src/app.ts';
import { approvePost } from '../../../server/src/feeds/moderation.ts';
import { PostFiles } from '../../../server/src/feeds/post-files.ts';
import { seedSamplePosts } from '../../../server/src/feeds/samples.ts';
import { seedDataDir } from '../../../server/src/seed.ts';
import { withStores, type StoredPost } from '../../../server/src/store/index.ts';
import { DEFAULT_SETTINGS } from '../../../server/src/settings.ts';
import { setServerTarget } from '../services/api.ts';
import { installNodePlatform, type TestPlatform } from './node-platform.ts';

export const TEST_API_KEY = '0123456789ABCDEF';

/** The reference content server on a free port, over its own temporary data folder. */
export interface TestContentServer {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  /** Approves every post that waits for approval, as an operator would; answers them. */
  approvePending(): Promise<StoredPost[]>;
  close(): Promise<void>;
}

export interface ContentServerOptions {
  /** Fill the data folder with the sample donators, users and configuration first. */
  seed?: boolean;
  /** With `seed`, also the sample posts of every feed. */
  posts?: boolean;
  /** The configuration defaults the server answers with (stored members override them). */
  appConfig?: AppConfig;
}

/** Starts the server and points the app's server calls at it until `close`. */
export async function startContentServer(options: ContentServerOptions = {}): Promise<TestContentServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelqora-app-server-'));
  if (options.seed) {
    await seedDataDir(dataDir, DEFAULT_SETTINGS.appConfig, options.posts ? [seedSamplePosts] : []);
  }
  const app = await buildServer({
    dataDir,
    apiKey: TEST_API_KEY,
    rateLimit: false,
    appConfig: options.appConfig ?? DEFAULT_SETTINGS.appConfig,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `${address}/`;
  setServerTarget({ baseUrl, apiKey: TEST_API_KEY });
  return {
    app,
    baseUrl,
    dataDir,
    async approvePending() {
      return withStores({ dataDir }, async (stores) => {
        const feeds = { posts: stores.posts, files: new PostFiles(dataDir) };
        const pending = await stores.posts.listPending();
        for (const post of pending) await approvePost(feeds, post._id);
        return pending;
      });
    },
    async close() {
      setServerTarget(null);
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** One request the app sent, as the recording client saw it. */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Wraps the platform's real HTTP client so tests can see what the app sent;
 * every request still goes to the server.
 */
export function recordRequests(http: { fetch(input: string, init?: RequestInit): Promise<Response> }): {
  sent: SentRequest[];
  fetch(input: string, init?: RequestInit): Promise<Response>;
} {
  const sent: SentRequest[] = [];
  return {
    sent,
    fetch(input, init) {
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : init?.body;
      sent.push({ url: input, method: init?.method ?? 'GET', headers, body });
      return http.fetch(input, init);
    },
  };
}

/** The Node platform whose HTTP client records every request it sends. */
export async function installRecordingPlatform(): Promise<TestPlatform & { sent: SentRequest[] }> {
  const platform = await installNodePlatform();
  const recorder = recordRequests(platform.http);
  platform.http = recorder;
  return Object.assign(platform, { sent: recorder.sent });
}

/** The address of a port nobody listens on: every request to it fails to connect. */
export async function unreachableBaseUrl(): Promise<string> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

/** What a test file gets from `recordingPlatformPerTest`. */
export interface PerTest {
  /** Starts a content server that is closed after the test. */
  serve(options?: ContentServerOptions): Promise<TestContentServer>;
}

/**
 * For every test: the recording platform, installed before it and handed to
 * `use`; after it, real timers again, every server `serve` started closed,
 * and the platform removed.
 */
export function recordingPlatformPerTest(
  use: (platform: TestPlatform & { sent: SentRequest[] }) => void,
): PerTest {
  let platform: (TestPlatform & { sent: SentRequest[] }) | undefined;
  const servers: TestContentServer[] = [];
  beforeEach(async () => {
    platform = await installRecordingPlatform();
    use(platform);
  });
  afterEach(async () => {
    vi.useRealTimers();
    for (const server of servers.splice(0)) await server.close();
    await platform?.dispose();
  });
  return {
    async serve(options) {
      const server = await startContentServer(options);
      servers.push(server);
      return server;
    },
  };
}
