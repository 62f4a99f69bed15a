/*
 * Checks InlineAudioPlayer and audioAddress against a fake audio element. Before each test a new
 * player is wrapped and what it publishes is collected in controls and positions, while the fake
 * lists the commands it receives in player.calls. The tests drive the player from both sides,
 * through its own methods and through emitted element events, then compare these records.
 * Subscribing happens before open, so the lists include the starting values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio, type FakeAudioPlayer } from '../platform/audio.ts';
import {
  audioAddress,
  InlineAudioPlayer,
  type ControlKind,
  type PositionData,
} from './audio-player.state.ts';

const BASE = 'http://content.test/';
let audio: FakeAudio;
let player: FakeAudioPlayer;
let inline: InlineAudioPlayer;
let controls: ControlKind[];
let positions: PositionData[];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  audio = new FakeAudio();
  player = audio.createPlayer();
  inline = new InlineAudioPlayer(player);
  controls = [];
  positions = [];
  inline.control$.subscribe((c) => controls.push(c));
  inline.positionData$.subscribe((p) => positions.push(p));
});
// Tests that already closed the player are unaffected, because a second close returns at once.
afterEach(() => {
  inline.close();
  vi.restoreAllMocks();
});

describe('the address played', () => {
  // The base and a relative path are joined as they stand, so BASE carries the slash. The last two
  // rows differ only in isFullUrl and give the same result: a "file:" address is decided first.
  it.each([
    ['uploads/audio-bible/chapter_1001.mp3', false, `${BASE}uploads/audio-bible/chapter_1001.mp3`, false],
    ['https://cdn.test/rosary.mp3', true, 'https://cdn.test/rosary.mp3', false],
    ['file:///data/downloads/chapter_1001.mp3', false, 'file:///data/downloads/chapter_1001.mp3', true],
    ['file:///data/downloads/chapter_1001.mp3', true, 'file:///data/downloads/chapter_1001.mp3', true],
  ])('%s with isFullUrl %s plays %s (local: %s)', (url, isFullUrl, address, local) => {
    expect(audioAddress(url, isFullUrl, BASE)).toEqual({ address, local });
  });

  it('waits for a server address to load, then plays it', async () => {
    await inline.open('uploads/audio-bible/chapter_1001.mp3', false, BASE);
    expect(player.calls).toEqual([`load ${BASE}uploads/audio-bible/chapter_1001.mp3`, 'play']);
    // The first 'play' is the idle state replayed on subscribing. Loading gives 'spinner', and its
    // end gives 'play' again because playing is still false; only then does open call play, which
    // sets it true and gives 'pause'.
    expect(controls).toEqual(['play', 'spinner', 'play', 'pause']);
  });

  it('sets a local file as the source without waiting, then plays it', async () => {
    // A load would never settle here, so open can finish only by taking the path that sets the
    // source without awaiting.
    player.loadOutcome = 'pending';
    await inline.open('file:///data/downloads/x.mp3', false, BASE);
    expect(player.calls).toEqual(['source file:///data/downloads/x.mp3', 'play']);
  });
});

describe('the control button', () => {
  it('shows a spinner while loading or buffering, pause while playing, replay at the end', async () => {
    await inline.open('a.mp3', false, BASE);
    player.emit('waiting');
    expect(controls.at(-1)).toBe('spinner');
    player.emit('playing');
    expect(controls.at(-1)).toBe('pause');
    // An element pauses itself at the end and reports `ended`.
    player.emit('pause', { paused: true, ended: true });
    player.emit('ended', { ended: true });
    expect(controls.at(-1)).toBe('replay');
    // The pause event carried ended: true, so it counted as completion and left playing true. That
    // is what makes the control 'replay' and lets replay() start again after seeking to 0.
    expect(inline.current).toEqual({ playing: true, processingState: 'completed' });

    inline.replay();
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(controls.at(-1)).toBe('pause');
  });

  it('shows play after the user pauses, and pause again after play', async () => {
    await inline.open('a.mp3', false, BASE);
    inline.pause();
    expect(controls.at(-1)).toBe('play');
    inline.play();
    expect(controls.at(-1)).toBe('pause');
    expect(player.calls.slice(-2)).toEqual(['pause', 'play']);
  });

  it('plays nothing and reports nothing when the address cannot be loaded', async () => {
    player.loadOutcome = 'error';
    await inline.open('missing.mp3', false, BASE);
    expect(player.calls).toEqual([`load ${BASE}missing.mp3`]);
    expect(inline.current).toEqual({ playing: false, processingState: 'idle' });
    expect(controls.at(-1)).toBe('play');
  });

  it('falls back to play when the platform refuses to start', async () => {
    player.play = async () => {
      player.calls.push('play');
      throw new DOMException('Autoplay refused', 'NotAllowedError');
    };
    await inline.open('a.mp3', false, BASE);
    // open does not wait for the promise from play, so the refusal is handled in a microtask of
    // its own; this turn leaves room for it before the state is read.
    await Promise.resolve();
    expect(inline.current.playing).toBe(false);
    expect(controls.at(-1)).toBe('play');
  });
});

describe('the seek bar', () => {
  it('starts at zero and follows position, buffered end and duration', async () => {
    // Exactly one reading exists before anything is opened, the zero position replayed on
    // subscribing.
    expect(positions).toEqual([{ position: 0, bufferedPosition: 0, duration: 0 }]);
    await inline.open('a.mp3', false, BASE);
    player.emit('durationchange', { duration: 4.6 });
    player.emit('progress', { bufferedEnd: 4.6 });
    player.emit('timeupdate', { currentTime: 1.25 });
    expect(positions.at(-1)).toEqual({ position: 1.25, bufferedPosition: 4.6, duration: 4.6 });
    // A duration that is not finite counts as unknown and is published as 0, so the seek bar never
    // receives Infinity.
    player.emit('durationchange', { duration: Infinity });
    expect(positions.at(-1)?.duration).toBe(0);
    inline.seek(3);
    expect(player.calls.at(-1)).toBe('seek 3');
  });
});

describe('closing', () => {
  it('stops, then releases the player, and ignores what comes later', async () => {
    await inline.open('a.mp3', false, BASE);
    inline.close();
    expect(player.calls.slice(-2)).toEqual(['stop', 'release']);
    // The count is taken after closing, so any control published by the late event or the late
    // play would show as a longer list.
    const shown = controls.length;
    player.emit('playing');
    inline.play();
    expect(controls.length).toBe(shown);
    expect(player.calls.at(-1)).toBe('release');
  });

  it('does not start a recording whose load finishes after the player was removed', async () => {
    player.loadOutcome = 'pending';
    // Not awaited, because close has to run while the load is still pending. When the load then
    // succeeds, open finds the player closed and skips play, so no 'play' follows 'release'.
    const opening = inline.open('a.mp3', false, BASE);
    inline.close();
    player.finishLoad(true);
    await opening;
    expect(player.calls).toEqual([`load ${BASE}a.mp3`, 'stop', 'release']);
  });
});
