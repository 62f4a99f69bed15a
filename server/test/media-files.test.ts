import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskFiles, MediaNameError } from '../src/files/disk-files.ts';
import type { MediaFiles } from '../src/files/media-files.ts';
import { makeTempDir, removeDir } from './support.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

async function* chunks(...parts: string[]): AsyncIterable<Uint8Array> {
  for (const part of parts) yield bytes(part);
}

async function* failingAfter(part: string): AsyncIterable<Uint8Array> {
  yield bytes(part);
  throw new Error('the upload broke off');
}

/** A store under test and a way to read back what it holds. */
interface Subject {
  files: MediaFiles;
  read(name: string): Promise<string>;
  /** Every stored name, temporary ones included. */
  names(): Promise<string[]>;
  dispose(): Promise<void>;
}

async function disk(): Promise<Subject> {
  const dir = await makeTempDir();
  return {
    files: new DiskFiles(dir),
    read: (name) => fs.readFile(path.join(dir, name), 'utf8'),
    async names() {
      const names = [];
      for (const name of await fs.readdir(dir, { recursive: true })) {
        if ((await fs.stat(path.join(dir, name))).isFile()) names.push(name);
      }
      return names.sort();
    },
    dispose: () => removeDir(dir),
  };
}

// Every media store the server can use runs the same cases.
describe.each([['on disk', disk]])('media files %s', (_name, make) => {
  let subject: Subject;

  beforeEach(async () => {
    subject = await make();
  });

  afterEach(async () => {
    await subject.dispose();
  });

  it('stores, replaces and removes a file, whole or streamed', async () => {
    const { files } = subject;
    expect(await files.exists('uploads/QRCode.jpeg')).toBe(false);
    await files.put('uploads/QRCode.jpeg', bytes('first'));
    await files.put('uploads/QRCode.jpeg', chunks('sec', 'ond'));
    expect(await subject.read('uploads/QRCode.jpeg')).toBe('second');
    await files.remove('uploads/QRCode.jpeg');
    await files.remove('uploads/QRCode.jpeg');
    expect(await files.exists('uploads/QRCode.jpeg')).toBe(false);
  });

  it('stores only what is absent with putIfAbsent', async () => {
    expect(await subject.files.putIfAbsent('public/bible/songs.zip', bytes('mine'))).toBe(true);
    expect(await subject.files.putIfAbsent('public/bible/songs.zip', chunks('theirs'))).toBe(false);
    expect(await subject.read('public/bible/songs.zip')).toBe('mine');
  });

  it('keeps the old file, and nothing else, when the content breaks off', async () => {
    await subject.files.put('uploads/reels/clip.mp4', bytes('old'));
    await expect(subject.files.put('uploads/reels/clip.mp4', failingAfter('new'))).rejects.toThrow(
      'broke off',
    );
    await expect(subject.files.putIfAbsent('uploads/reels/other.mp4', failingAfter('new'))).rejects.toThrow();
    expect(await subject.read('uploads/reels/clip.mp4')).toBe('old');
    expect(await subject.names()).toEqual([path.join('uploads', 'reels', 'clip.mp4')]);
  });

  it('tells whether a folder holds any file', async () => {
    expect(await subject.files.holdsFiles('uploads')).toBe(false);
    await subject.files.put('uploads/songs/newsongs.json', bytes('[]'));
    expect(await subject.files.holdsFiles('uploads')).toBe(true);
    expect(await subject.files.holdsFiles('public')).toBe(false);
  });

  it.each([
    'zelqora.sqlite',
    'secret/uploads.txt',
    '../uploads/x.jpg',
    'uploads/../zelqora.sqlite',
    'uploads/./x.jpg',
    'uploads//x.jpg',
    '/uploads/x.jpg',
    'uploads/a\\..\\b',
    'uploads/x\0.jpg',
    'uploads/',
    '',
  ])('refuses the name %j', async (name) => {
    await expect(subject.files.put(name, bytes('x'))).rejects.toThrow(MediaNameError);
    await expect(subject.files.exists(name)).rejects.toThrow(MediaNameError);
    await expect(subject.files.remove(name)).rejects.toThrow(MediaNameError);
    expect(await subject.names()).toEqual([]);
  });
});
