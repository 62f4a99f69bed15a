import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { getApi, patchUser, startTestServer, type TestServer } from './support.ts';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ rateLimit: { max: 2, timeWindowMs: 60_000, addressMax: 5 } });
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

async function statuses(calls: [deviceId: string, address: string][]): Promise<number[]> {
  const result = [];
  for (const [deviceId, address] of calls)
    result.push((await patchUser(server.app, deviceId, {}, address)).statusCode);
  return result;
}

it('limits the user-record PATCH per client address', async () => {
  const statuses = [];
  for (let i = 0; i < 3; i++)
    statuses.push((await patchUser(server.app, 'dev001', {}, '10.0.0.1')).statusCode);
  expect(statuses).toEqual([201, 200, 429]);
  expect((await patchUser(server.app, 'dev002', {}, '10.0.0.2')).statusCode).toBe(201);
});

it('gives each device behind one address its own allowance', async () => {
  expect(
    await statuses([
      ['phoneA', '100.64.0.1'],
      ['phoneA', '100.64.0.1'],
      ['phoneB', '100.64.0.1'],
      ['phoneB', '100.64.0.1'],
      ['phoneA', '100.64.0.1'],
    ]),
  ).toEqual([201, 200, 201, 200, 429]);
});

it('holds one address to its ceiling whatever device ids it sends, and tells when to retry', async () => {
  const invented = Array.from({ length: 6 }, (_, i): [string, string] => [`fake${i}`, '203.0.113.9']);
  expect(await statuses(invented)).toEqual([201, 201, 201, 201, 201, 429]);
  const refused = await patchUser(server.app, 'fake9', {}, '203.0.113.9');
  expect(refused.statusCode).toBe(429);
  expect(refused.headers['retry-after']).toMatch(/^\d+$/);
  expect(refused.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
  expect((await patchUser(server.app, 'fake0', {}, '198.51.100.7')).statusCode).toBe(200);
});

it('starts a new allowance when the window has passed', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  expect(await statuses([1, 2, 3].map((): [string, string] => ['dev001', '10.0.0.1']))).toEqual([
    201, 200, 429,
  ]);
  vi.advanceTimersByTime(60_001);
  expect(await statuses([['dev001', '10.0.0.1']])).toEqual([200]);
});

it('leaves the reads unlimited', async () => {
  for (let i = 0; i < 8; i++) expect((await getApi(server.app, 'donators')).statusCode).toBe(200);
});
