/*
 * Measures how long a listening server keeps a TCP connection whose client stalls, trickles or
 * falls silent. The tests write HTTP by hand over plain sockets, because an HTTP client would not
 * send half a request. One server with short time-outs is shared by the tests, while connect()
 * gives each its own socket, whose closed promise yields the lifetime they compare with TIMEOUTS.
 * The upper limits leave 3000 ms of slack for a busy machine.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_KEY, startTestServer, type TestServer } from './support.ts';

// Small time-outs keep the test short; the defaults are tens of seconds.
const TIMEOUTS = { headersMs: 400, idleMs: 300, keepAliveMs: 300 };

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({ timeouts: TIMEOUTS });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await server.close();
});

interface Connection {
  socket: net.Socket;
  /** Everything the server sent so far. */
  received(): string;
  /** Resolves with the milliseconds from connecting until the server closed the connection. */
  closed: Promise<number>;
}

function connect(): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let data = '';
    const socket = net.connect({ port, host: '127.0.0.1' });
    // The clock starts before the connection attempt. The promise resolves on 'close', which also
    // follows an error, so a reset by the server still yields a lifetime.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    socket.setEncoding('utf8');
    // Reading also keeps the stream flowing: with unread data left in it, the socket would not
    // reach its end and 'close' would not come.
    socket.on('data', (chunk: string) => (data += chunk));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    // Once connected, this reject has no effect, but a listener must still be there when the
    // server resets the connection, or Node throws the 'error' event.
    socket.once('error', reject);
  });
}

/**
 * Announces contentLength without checking it against what the caller then sends, so a test can
 * promise more than it delivers. The length counts bytes, and the empty line at the end completes
 * the headers.
 */
function head(contentLength: number, keepAlive = false): string {
  return (
    'PATCH /api/users/slow01 HTTP/1.1\r\n' +
    'Host: 127.0.0.1\r\n' +
    'Content-Type: application/json; charset=UTF-8\r\n' +
    `x-api-key: ${API_KEY}\r\n` +
    `Content-Length: ${contentLength}\r\n` +
    `Connection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends `text` in `parts` pieces, `gapMs` apart. */
async function trickle(socket: net.Socket, text: string, parts: number, gapMs: number): Promise<void> {
  // Rounded up, so the text may need fewer pieces than asked for: 14045 characters in 1000 parts
  // give pieces of 15 and thus 937 writes.
  const size = Math.ceil(text.length / parts);
  for (let offset = 0; offset < text.length; offset += size) {
    // Ends the loop once the server has closed the connection; otherwise it would go on writing to
    // a dead socket.
    if (socket.destroyed) return;
    socket.write(text.slice(offset, offset + size));
    await sleep(gapMs);
  }
}

it('drops a connection whose body stalls', async () => {
  const connection = await connect();
  // Promises 1000 bytes and sends 12, so the server is left waiting for the rest.
  connection.socket.write(head(1000) + '{"name":"sta');
  const lifetime = await connection.closed;
  // The lower limit of 250 ms shows that the connection was not simply refused at once.
  expect(lifetime).toBeGreaterThanOrEqual(TIMEOUTS.idleMs - 50);
  expect(lifetime).toBeLessThan(TIMEOUTS.idleMs + 3000);
});

it('drops a connection whose headers trickle in without end', async () => {
  const connection = await connect();
  const endless = 'GET /api/donators HTTP/1.1\r\nHost: 127.0.0.1\r\n' + 'X-Padding: a\r\n'.repeat(1000);
  // Not awaited, since the whole text would take about 94 seconds. It holds no empty line, so the
  // headers stay unfinished throughout.
  void trickle(connection.socket, endless, 1000, 100);
  const lifetime = await connection.closed;
  expect(lifetime).toBeLessThan(TIMEOUTS.headersMs + 3000);
  expect(connection.received()).not.toMatch(/^HTTP\/1\.1 200/);
});

it('closes a kept-alive connection that sends no further request', async () => {
  const connection = await connect();
  // The two bytes match the announced length, so the request is complete. The client never ends
  // the socket itself, which leaves the closing to the server.
  connection.socket.write(head(2, true) + '{}');
  const lifetime = await connection.closed;
  expect(connection.received()).toMatch(/^HTTP\/1\.1 20[01]/);
  expect(lifetime).toBeLessThan(TIMEOUTS.keepAliveMs + 3000);
});

it('takes a slow but steady body that lasts far longer than the idle time-out', async () => {
  const body = JSON.stringify({ name: 'Slow phone', note: 'x'.repeat(300) });
  const connection = await connect();
  const started = Date.now();
  connection.socket.write(head(Buffer.byteLength(body)));
  // The 331 characters go out as 12 pieces of up to 28, each followed by 150 ms: about 1800 ms in
  // all, yet each gap is only half the idle time-out of 300 ms.
  await trickle(connection.socket, body, 12, 150);
  // The head asked for "Connection: close", so the server closes after its reply and the reply is
  // complete here.
  await connection.closed;
  expect(Date.now() - started).toBeGreaterThan(TIMEOUTS.idleMs * 4);
  expect(connection.received()).toMatch(/^HTTP\/1\.1 20[01]/);
  expect(connection.received()).toContain('"name":"Slow phone"');
});
