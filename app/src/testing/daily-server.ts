import { afterEach, beforeEach, vi } from 'vitest';
import { dateIn, hostTimeZone, isoDate } from '../../../server/src/daily/dates.ts';
import { withStores, type DailyMaterial } from '../../../server/src/store/index.ts';
import {
  installRecordingPlatform,
  startContentServer,
  type SentRequest,
  type TestContentServer,
} from './content-server.ts';
import type { TestPlatform } from './node-platform.ts';

/** What a test of the daily pages works with; `server` is the one the test started, if any. */
export interface DailyTestContext {
  p: TestPlatform;
  sent: SentRequest[];
  server: TestContentServer | null;
}

/**
 * A recording Node platform for every test, and the content server the test
 * starts closed after it, with real timers restored.
 */
export function withDailyTestContext(): DailyTestContext {
  const context = {} as DailyTestContext;
  beforeEach(async () => {
    const recording = await installRecordingPlatform();
    Object.assign(context, { p: recording, sent: recording.sent, server: null });
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await context.server?.close();
    context.server = null;
    await context.p.dispose();
  });
  return context;
}

/** Starts the content server with `material` published for its today (the host's zone, this process's clock). */
export async function serveToday(
  context: DailyTestContext,
  material: DailyMaterial,
): Promise<TestContentServer> {
  const server = await startContentServer();
  context.server = server;
  await withStores({ dataDir: server.dataDir }, (stores) =>
    stores.daily.publish(new Map([[isoDate(dateIn(hostTimeZone(), new Date())), material]])),
  );
  return server;
}
