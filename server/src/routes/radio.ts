import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { StreamPath } from '@zelqora/protocol';
import { SAMPLE_CONTENT_DIR } from '../content/index.ts';
import type { RadioLimits } from '../settings.ts';
import { sendError } from './errors.ts';

/** The committed sample station: a constant-bit-rate MP3 without a header frame that gives it a length. */
export const SAMPLE_STREAM_FILE = path.join(SAMPLE_CONTENT_DIR, 'radio', 'sample-stream.mp3');

/** Sent at once, so a player starts without waiting for the pace to fill its buffer. */
const HEAD_START_SECONDS = 2;
const CHUNK_MS = 100;

export interface RadioRoutesOptions {
  /** The recording sent on a loop; the committed sample by default. */
  file?: string;
  limits: RadioLimits;
}

// MPEG-1 and MPEG-2/2.5 layer III bit rates in kbit/s, by the header's bit-rate index.
const LAYER3_KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};

/**
 * The bit rate of a constant-bit-rate MP3, read from its first frame header;
 * null when the bytes do not start with a layer III frame.
 */
export function mp3BitRate(bytes: Uint8Array): number | null {
  const [a, b, c] = [bytes[0] ?? 0, bytes[1] ?? 0, bytes[2] ?? 0];
  if (a !== 0xff || (b & 0xe0) !== 0xe0) return null;
  const version = (b >> 3) & 0b11; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (b >> 1) & 0b11; // 1: layer III
  if (version === 1 || layer !== 1) return null;
  const kbps = (version === 3 ? LAYER3_KBPS.mpeg1 : LAYER3_KBPS.mpeg2)[(c >> 4) & 0x0f];
  return kbps ? kbps * 1000 : null;
}

/** One listener's endless stream, which the server can end cleanly. */
export interface EndlessStream {
  stream: Readable;
  /** Ends the stream after what it has sent, as the end of a response, not as a broken connection. */
  finish(): void;
}

/**
 * Sends the recording on a loop, forever, at its own bit rate: a head start,
 * then a slice every `CHUNK_MS` that keeps it level with real time. It waits
 * while the listener does not read, so a paused player costs no memory; one
 * that has taken nothing for `idleMs` is dropped, so players that never read
 * cannot keep the places of those that do.
 */
export function endlessStream(recording: Uint8Array, bytesPerSecond: number, idleMs: number): EndlessStream {
  const headStart = Math.round(bytesPerSecond * HEAD_START_SECONDS);
  const mostPerSlice = Math.round((bytesPerSecond * CHUNK_MS * 2) / 1000);
  let offset = 0;
  let sent = 0;
  let started = 0;
  let lastPull = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let finished = false;
  const take = (count: number): Uint8Array => {
    const slice = new Uint8Array(count);
    for (let filled = 0; filled < count;) {
      const part = recording.subarray(offset, Math.min(recording.length, offset + count - filled));
      slice.set(part, filled);
      filled += part.length;
      offset = (offset + part.length) % recording.length;
    }
    sent += count;
    return slice;
  };
  const owed = () => headStart + Math.round((bytesPerSecond * (Date.now() - started)) / 1000) - sent;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const stream = new Readable({
    // Little is held ahead of the socket, so a listener that stops reading stops pulling at once.
    highWaterMark: mostPerSlice,
    read() {
      lastPull = Date.now();
      if (timer !== null || finished) return;
      const tick = () => {
        timer = null;
        let due = owed();
        if (sent === 0) due = headStart;
        else if (due > mostPerSlice) {
          // A listener that stopped reading for a while is not owed a burst when it resumes.
          sent += due - mostPerSlice;
          due = mostPerSlice;
        }
        if (due <= 0) {
          timer = setTimeout(tick, CHUNK_MS);
          return;
        }
        this.push(take(due));
      };
      if (started === 0) started = Date.now();
      if (sent === 0 || owed() > 0) tick();
      else timer = setTimeout(tick, CHUNK_MS);
    },
    destroy(error, callback) {
      stopTimer();
      clearInterval(watchdog);
      callback(error);
    },
  });
  // Asked on a slower beat than the pace: a listener that keeps reading is asked for more every slice.
  const watchdog = setInterval(
    () => {
      if (!finished && Date.now() - lastPull > idleMs) stream.destroy();
    },
    Math.max(CHUNK_MS, Math.min(1000, Math.floor(idleMs / 4))),
  );
  watchdog.unref();
  return {
    stream,
    finish() {
      if (finished) return;
      finished = true;
      stopTimer();
      clearInterval(watchdog);
      stream.push(null);
    },
  };
}

/**
 * The reference server's own radio station: one endless MP3 stream, so the
 * radio page plays on a machine without internet. No API key (an audio element
 * sends none); a limited number of listeners in all and per client address.
 */
export const radioRoutes: FastifyPluginAsync<RadioRoutesOptions> = async (app, options) => {
  const recording = new Uint8Array(await fs.readFile(options.file ?? SAMPLE_STREAM_FILE));
  const bitRate = mp3BitRate(recording);
  if (bitRate === null) throw new Error('The sample radio recording is not an MP3 of constant bit rate');
  const bytesPerSecond = bitRate / 8;
  const { maxListeners, maxListenersPerAddress, idleMs } = options.limits;
  const listeners = new Set<EndlessStream>();
  const perAddress = new Map<string, number>();

  // An endless reply would otherwise hold the server open when it closes: each ends as a reply does.
  app.addHook('preClose', async () => {
    for (const listener of listeners) listener.finish();
  });

  app.get(`/${StreamPath.sampleRadio}`, async (request, reply) => {
    if (listeners.size >= maxListeners) return sendError(reply, 503, 'Too many listeners');
    const address = request.ip;
    const fromAddress = perAddress.get(address) ?? 0;
    if (fromAddress >= maxListenersPerAddress) {
      return sendError(reply, 429, `At most ${maxListenersPerAddress} listeners from one address`);
    }
    const listener = endlessStream(recording, bytesPerSecond, idleMs);
    listeners.add(listener);
    perAddress.set(address, fromAddress + 1);
    let forgotten = false;
    const forget = () => {
      if (forgotten) return;
      forgotten = true;
      listeners.delete(listener);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      listener.stream.destroy();
    };
    listener.stream.on('close', forget);
    request.raw.on('close', forget);
    return reply
      .header('content-type', 'audio/mpeg')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('icy-name', 'Zelqora sample radio')
      .send(listener.stream);
  });
};
