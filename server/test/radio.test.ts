import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { StreamPath } from '@zelqora/protocol';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.ts';
import { endlessStream, mp3BitRate, SAMPLE_STREAM_FILE } from '../src/routes/radio.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';

const API_KEY = '0123456789ABCDEF';
let dir: string;
let app: FastifyInstance;
let base: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelqora-radio-'));
  app = await buildServer({
    dataDir: dir,
    apiKey: API_KEY,
    rateLimit: false,
    radio: { maxListeners: 6, maxListenersPerAddress: 4, idleMs: 30_000 },
    trustProxy: true,
  });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  await app.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/** Reads the stream for a while and answers the bytes received, then hangs up. */
async function listen(ms: number): Promise<{ response: Response; bytes: Uint8Array }> {
  const controller = new AbortController();
  const response = await fetch(`${base}/${StreamPath.sampleRadio}?station=0`, { signal: controller.signal });
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  const end = Date.now() + ms;
  try {
    while (Date.now() < end) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  } finally {
    controller.abort();
  }
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  chunks.reduce((at, c) => (bytes.set(c, at), at + c.length), 0);
  return { response, bytes };
}

describe('the sample radio stream', () => {
  it('sends MP3 at its own bit rate, without a length, looping past the end of the recording', async () => {
    const recording = new Uint8Array(await fs.readFile(SAMPLE_STREAM_FILE));
    const bytesPerSecond = mp3BitRate(recording)! / 8;
    const { response, bytes } = await listen(1500);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect([...bytes.subarray(0, 64)]).toEqual([...recording.subarray(0, 64)]);
    // A two-second head start, then real time: about 3.5 seconds' worth after 1.5 seconds.
    expect(bytes.length).toBeGreaterThan(bytesPerSecond * 2.8);
    expect(bytes.length).toBeLessThan(bytesPerSecond * 4.2);
  });

  it('reads the bit rate from the first frame header', async () => {
    expect(mp3BitRate(new Uint8Array(await fs.readFile(SAMPLE_STREAM_FILE)))).toBe(32_000);
    expect(mp3BitRate(new Uint8Array([0xff, 0xfb, 0x90, 0x00]))).toBe(128_000);
    expect(mp3BitRate(new Uint8Array([0x49, 0x44, 0x33]))).toBeNull();
  });

  it('lets the server close while a listener is still connected', async () => {
    const response = await fetch(`${base}/${StreamPath.sampleRadio}`);
    const reader = response.body!.getReader();
    await reader.read();
    await app.close();
    // The listener is cut off rather than left waiting.
    const drain = async (): Promise<boolean> => {
      for (let i = 0; i < 1000; i++) if ((await reader.read()).done) return true;
      return false;
    };
    expect(await drain().catch(() => true)).toBe(true);
  });

  it('needs no API key', async () => {
    const reply = await app.inject({ method: 'HEAD', url: `/${StreamPath.sampleRadio}` });
    expect(reply.statusCode).toBe(200);
  });
});

describe('the listeners of the sample radio', () => {
  /** Opens a stream as a player at `address` does, and reads its first bytes. */
  async function open(address: string) {
    const controller = new AbortController();
    const response = await fetch(`${base}/${StreamPath.sampleRadio}`, {
      signal: controller.signal,
      headers: { 'x-forwarded-for': address },
    });
    if (response.status === 200) await response.body!.getReader().read();
    else await response.body?.cancel();
    return { status: response.status, close: () => controller.abort() };
  }

  it('takes at most four from one address, and the rest from others up to the limit', async () => {
    // Thirty-two players of one address that never read on: four places, and the others stay free.
    const opened = await Promise.all(Array.from({ length: 32 }, () => open('10.0.0.1')));
    expect(opened.filter((listener) => listener.status === 200)).toHaveLength(4);
    expect(opened.filter((listener) => listener.status === 429)).toHaveLength(28);
    opened.push(await open('10.0.0.2'), await open('10.0.0.3'), await open('10.0.0.4'));
    expect(opened.slice(32).map((listener) => listener.status)).toEqual([200, 200, 503]);
    // A place given up is free again.
    opened.find((listener) => listener.status === 200)?.close();
    await expect.poll(async () => (await open('10.0.0.1')).status).toBe(200);
    for (const listener of opened) listener.close();
  });

  it('says why it refuses a fifth player of one address', async () => {
    const opened = await Promise.all(Array.from({ length: 4 }, () => open('10.0.0.9')));
    const refused = await fetch(`${base}/${StreamPath.sampleRadio}`, {
      headers: { 'x-forwarded-for': '10.0.0.9' },
    });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ message: 'At most 4 listeners from one address' });
    for (const listener of opened) listener.close();
  });
});

describe('an endless stream', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A listener that takes chunks as `reading` says: a player, or one that never reads. */
  function player(reading: () => boolean) {
    let bytes = 0;
    let waiting: (() => void) | null = null;
    const sink = new Writable({
      highWaterMark: 1,
      write(chunk: Uint8Array, _encoding, done) {
        bytes += chunk.length;
        if (reading()) done();
        else waiting = done;
      },
    });
    return { sink, bytes: () => bytes, resume: () => waiting?.() };
  }

  it('drops a listener that has taken nothing for the idle time, and keeps one that reads', async () => {
    vi.useFakeTimers();
    const recording = new Uint8Array(await fs.readFile(SAMPLE_STREAM_FILE));
    const idleMs = DEFAULT_SETTINGS.radio.idleMs;
    const stalled = endlessStream(recording, 4000, idleMs);
    const reading = endlessStream(recording, 4000, idleMs);
    const deaf = player(() => false);
    const ear = player(() => true);
    stalled.stream.pipe(deaf.sink);
    reading.stream.pipe(ear.sink);
    await vi.advanceTimersByTimeAsync(idleMs - 1000);
    expect(stalled.stream.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(stalled.stream.destroyed).toBe(true);
    expect(deaf.bytes()).toBe(8000);
    await vi.advanceTimersByTimeAsync(5 * idleMs);
    expect(reading.stream.destroyed).toBe(false);
    // The head start and then the pace: four thousand bytes a second.
    expect(ear.bytes()).toBeGreaterThan(4000 * ((6 * idleMs) / 1000));
    reading.finish();
  });

  it('ends cleanly when finished, after what it has sent', async () => {
    const recording = new Uint8Array(await fs.readFile(SAMPLE_STREAM_FILE));
    const { stream, finish } = endlessStream(recording, 4000, 30_000);
    const chunks: Uint8Array[] = [];
    const ended = new Promise<void>((resolve, reject) => {
      stream.on('data', (chunk: Uint8Array) => {
        chunks.push(chunk);
        finish();
      });
      stream.on('end', resolve);
      stream.on('error', reject);
    });
    await ended;
    expect(chunks.reduce((n, chunk) => n + chunk.length, 0)).toBe(8000);
  });
});
