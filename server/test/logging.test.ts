/*
 * Sends one request with the right key and an access token and one with a wrong key, then searches
 * the collected log lines for all three values.
 */
import { expect, it } from 'vitest';
import { API_KEY, startTestServer } from './support.ts';

it('never writes the API key or the access token to the request log', async () => {
  const lines: string[] = [];
  const server = await startTestServer({
    logger: { level: 'info', destination: { write: (line) => lines.push(line) } },
  });
  try {
    await server.app.inject({
      method: 'GET',
      url: '/api/donators',
      headers: { 'x-api-key': API_KEY, 'x-access-token': 'access-token-value' },
    });
    await server.app.inject({
      method: 'GET',
      url: '/api/donators',
      headers: { 'x-api-key': 'WRONGKEY00000000' },
    });
  } finally {
    await server.close();
  }
  const log = lines.join('');
  // These two checks guard the loop below: an empty log would contain no secret either and would
  // prove nothing.
  expect(log).toContain('incoming request');
  expect(log).toContain('[redacted]');
  for (const secret of [API_KEY, 'access-token-value', 'WRONGKEY00000000']) expect(log).not.toContain(secret);
});
