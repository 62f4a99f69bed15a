import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { StreamPath } from '@zelqora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { mp3BitRate, SAMPLE_STREAM_FILE } from '../src/routes/radio.ts';

const API_KEY = '0123456789ABCDEF';
let dir: string;
let app: FastifyInstance;
let base: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zelqora-radio-'));
  app = await buildServer({ dataDir: dir, apiKey: API_KEY, rateLimit: false });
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
