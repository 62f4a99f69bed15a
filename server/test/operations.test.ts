import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDatabase, openStores } from '../src/store/index.ts';
import { TINY_JPEG } from './media-fixtures.ts';
import { lineOf, processEnv, startServerProcess, type ServerProcess } from './processes.ts';
import {
  API_KEY,
  makeTestLocation,
  startTestServer,
  TEST_ENGINE,
  type TestLocation,
  type TestServer,
} from './support.ts';

describe('the probes', () => {
  let server: TestServer;
  let lines: string[];

  beforeEach(async () => {
    lines = [];
    server = await startTestServer({
      logger: { level: 'info', requests: true, destination: { write: (line) => lines.push(line) } },
    });
  });

  afterEach(async () => {
    await server.close();
  });

  it('answer without the API key, uncached, and write no line per request', async () => {
    const before = lines.length;
    const health = await server.app.inject({ method: 'GET', url: '/healthz' });
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(health.headers['cache-control']).toBe('no-store');
    expect(ready.headers['cache-control']).toBe('no-store');
    expect(lines.slice(before)).toEqual([]);
    await server.app.inject({ method: 'GET', url: '/api/donators', headers: { 'x-api-key': API_KEY } });
    expect(lines.length).toBeGreaterThan(before);
  });

  it('say "not ready" while the database schema is not the one this server migrates to', async () => {
    const db = openDatabase(server.location);
    const setVersion = (version: number) =>
      TEST_ENGINE === 'sqlite'
        ? db.exec(`PRAGMA user_version = ${version}`)
        : db.run('UPDATE schema_version SET version = $1', [version]).then(() => undefined);
    const current = (await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode;
    try {
      await setVersion(3);
      const reply = await server.app.inject({ method: 'GET', url: '/readyz' });
      expect(reply.statusCode).toBe(503);
      expect(reply.json().message).toMatch(
        /^The database schema is at version 3; this server needs version \d+$/,
      );
      expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await setVersion(MIGRATIONS.length);
      await db.close();
    }
    expect(current).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('a server process', () => {
  let location: TestLocation;
  let running: ServerProcess | undefined;

  beforeEach(async () => {
    location = await makeTestLocation();
  });

  afterEach(async () => {
    if (running !== undefined && running.child.exitCode === null) {
      running.child.kill('SIGKILL');
      await running.exited;
    }
    running = undefined;
    await location.remove();
  });

  /** The database address with a password in it (which a test cluster that trusts its users ignores). */
  const withPassword = (url: string | undefined) => {
    if (url === undefined) return undefined;
    const address = new URL(url);
    address.username ||= 'postgres';
    address.password = 'Pa55-w0rd.secret';
    return address.toString();
  };

  it('writes only JSON lines, with the request id on request lines and neither secret in any', async () => {
    const databaseUrl = withPassword(location.databaseUrl);
    running = await startServerProcess(
      processEnv(location, {
        LOG_REQUESTS: 'true',
        ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
      }),
    );
    const { base } = running;
    await fetch(`${base}/api/donators`, { headers: { 'x-api-key': API_KEY } });
    await fetch(`${base}/api/donators`, { headers: { 'x-api-key': 'FEDCBA9876543210' } });
    await fetch(`${base}/api/donators?key=${API_KEY}`, { headers: { 'x-api-key': API_KEY } });
    await fetch(`${base}/nothing/here.txt`);
    await fetch(`${base}/uploads/%2e%2e/zelqora.sqlite`);
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);

    const lines = running.lines();
    const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(parsed.map((line) => typeof line.msg)).toEqual(parsed.map(() => 'string'));
    expect(parsed.some((line) => String(line.msg).includes('listening on'))).toBe(true);
    const requestLines = parsed.filter((line) => 'req' in line || 'res' in line);
    expect(requestLines.length).toBeGreaterThanOrEqual(10);
    for (const line of requestLines) expect(line.reqId).toEqual(expect.any(String));
    const text = lines.join('\n');
    expect(text).not.toContain(API_KEY);
    expect(text).not.toContain('Pa55-w0rd.secret');
    expect(parsed.at(-1)?.msg).toBe('Stopped');
  });

  it.each([
    ['a setting it cannot use', { API_KEY: 'not-a-key' }, /^Not started: API_KEY must be/],
    [
      'a database it cannot reach',
      { DATABASE_URL: 'postgres://zelqora:Pa55-w0rd.secret@127.0.0.1:1/zelqora' },
      /^Not started: /,
    ],
  ])(
    'says in one JSON line that it does not start for %s, without the secret',
    async (_case, env, message) => {
      const child = startServerProcess(processEnv(location, env));
      await expect(child).rejects.toThrow(/ended with 1/);
      const output = String(await child.catch((error: Error) => error.message));
      const lines = output
        .split('\n')
        .slice(1)
        .filter((line) => line !== '');
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
      expect((JSON.parse(lines.at(-1) as string) as { msg: string }).msg).toMatch(message);
      expect(output).not.toContain('Pa55-w0rd.secret');
      expect(output).not.toContain('not-a-key');
    },
  );

  it('on SIGTERM stops taking connections, lets an upload finish, ends a radio stream, closes the store, and exits 0', async () => {
    running = await startServerProcess(
      processEnv(location, { STOP_DEADLINE_MS: '60000', LOG_REQUESTS: 'true' }),
    );
    const { base } = running;
    const registered = await fetch(`${base}/api/users/poster1`, {
      method: 'PATCH',
      headers: { 'x-api-key': API_KEY, 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ name: 'அருள்' }),
    });
    const { _id: userId } = (await registered.json()) as { _id: string };

    // A radio listener, playing.
    const radio = (await fetch(`${base}/radio/sample.mp3`)).body!.getReader();
    await radio.read();

    // An upload whose body is half sent.
    const boundary = 'stop-boundary';
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const head = Buffer.from(
      `${field('userId', userId)}${field('deviceId', 'poster1')}--${boundary}\r\n` +
        'Content-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const half = Math.floor(TINY_JPEG.length / 2);
    const address = new URL(base);
    let answer!: (value: { status: number; body: string }) => void;
    const answered = new Promise<{ status: number; body: string }>((resolve) => (answer = resolve));
    const upload = http.request(
      {
        host: address.hostname,
        port: address.port,
        method: 'POST',
        path: '/api/social/post',
        headers: {
          'x-api-key': API_KEY,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + TINY_JPEG.length + tail.length),
        },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => answer({ status: response.statusCode ?? 0, body }));
      },
    );
    upload.write(Buffer.concat([head, TINY_JPEG.subarray(0, half)]));
    await lineOf(running, (line) => line.includes('incoming request') && line.includes('/api/social/post'));

    running.child.kill('SIGTERM');
    await lineOf(running, (line) => line.includes('Stopping on SIGTERM'));
    // No new connection is taken.
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    // The stream ends as a reply ends, not as a broken connection.
    const drain = async () => {
      for (;;) if ((await radio.read()).done) return 'ended';
    };
    expect(await drain()).toBe('ended');

    upload.end(Buffer.concat([TINY_JPEG.subarray(half), tail]));
    const { status, body } = await answered;
    expect(status, body).toBe(201);
    expect(await running.exited).toBe(0);
    expect(running.lines().at(-1)).toContain('"msg":"Stopped"');

    const stores = await openStores(location);
    try {
      expect((await stores.posts.listPending()).map((post) => post._id)).toEqual([JSON.parse(body)._id]);
    } finally {
      await stores.close();
    }
  });
});
