import { afterEach, beforeEach, expect, it } from 'vitest';
import { getApi, patchUser, startTestServer, type TestServer } from './support.ts';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ rateLimit: { max: 2, timeWindowMs: 60_000 } });
});

afterEach(async () => {
  await server.close();
});

it('limits the user-record PATCH per client address', async () => {
  const statuses = [];
  for (let i = 0; i < 3; i++)
    statuses.push((await patchUser(server.app, 'dev001', {}, '10.0.0.1')).statusCode);
  expect(statuses).toEqual([201, 200, 429]);
  expect((await patchUser(server.app, 'dev002', {}, '10.0.0.2')).statusCode).toBe(201);
});

it('leaves the reads unlimited', async () => {
  for (let i = 0; i < 5; i++) expect((await getApi(server.app, 'donators')).statusCode).toBe(200);
});
