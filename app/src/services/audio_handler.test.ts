/*
 * Drives the audio handler through `PageManager`, and sometimes directly, against a simulated
 * player on a fake clock, then reads what the handler publishes and which elements sound. Each
 * test gets a new player, handler, session and manager, wired so that page calls and media session
 * buttons reach the same handler. Loading and playing take simulated time, so a test starts an
 * action, calls `pass` for the time it needs, and then checks. Tests usually begin with
 * `loadList`, which leaves the first item loaded and paused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIMULATED_LOAD_MS, SimulatedAudio } from '../platform/audio.simulated.ts';
import { RecordingMediaSession } from '../platform/media-session.ts';
import { mediaItemOf, PageManager } from '../page_manager.ts';
import { COMPACT_ACTION_INDICES, loopModeOf, MyAudioHandler, type MediaItem } from './audio_handler.ts';
import { AUDIO_SERVICE_CONFIG, connectMediaSession } from './audio_service.ts';

/**
 * Addresses count from 0, ids and titles from 1: `items(3)` holds ids 1001 to 1003 with
 * `chapter_0` to `chapter_2`, so queue index 2 is id 1003.
 */
const url = (n: number) => `http://content.test/uploads/audio-bible/chapter_${n}.mp3`;
const items = (count: number): MediaItem[] =>
  Array.from({ length: count }, (_, i) =>
    mediaItemOf({ id: String(1001 + i), title: `அதிகாரம் –${i + 1}`, url: url(i) }),
  );

let media: SimulatedAudio;
let handler: MyAudioHandler;
let manager: PageManager;
let session: RecordingMediaSession;

/** Lets the player load and the clock run, in steps so every tick's promises settle on time. */
async function pass(ms: number): Promise<void> {
  // `pass(25_000)` advances 10,000, 10,000 and 5,000 ms. `pass(0)` enters the loop through its
  // second condition, lets promises that are already due settle without moving the clock, and has
  // to return from inside, because that condition stays true.
  for (let left = ms; left > 0 || ms === 0; left -= 10_000) {
    await vi.advanceTimersByTimeAsync(Math.min(10_000, Math.max(0, left)));
    if (ms === 0) return;
  }
}

beforeEach(() => {
  // The fake clock comes first, so that timers started by the objects below run on it and not on
  // real time.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  media = new SimulatedAudio();
  handler = new MyAudioHandler(media.listPlayback().createPlayer<MediaItem>());
  session = new RecordingMediaSession();
  connectMediaSession(handler, session, AUDIO_SERVICE_CONFIG);
  manager = new PageManager(handler);
  manager.init();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The calling order of every list page: load, init, the first item. */
async function loadList(list: MediaItem[]): Promise<void> {
  await manager.loadPlaylist(list.map((item) => ({ id: item.id, title: item.title, url: item.extras.url })));
  manager.init();
  await manager.skipToQueueItem(0);
  await pass(SIMULATED_LOAD_MS);
}

const current = () => handler.mediaItem.value?.id;
const element = () => media.players[0]!;

describe('the queue', () => {
  it('resolves loadPlaylist only once the new list is in place, so the first item is the new one', async () => {
    await loadList(items(3));
    await manager.skipToQueueItem(2);
    const second = [mediaItemOf({ id: 'x1', title: 'x1', url: 'http://content.test/x1.mp3' })];
    await manager.loadPlaylist(second.map((i) => ({ ...i, url: i.extras.url })));
    expect(handler.queue.value.map((i) => i.id)).toEqual(['x1']);
    await manager.skipToQueueItem(0);
    expect(current()).toBe('x1');
    expect(element().address).toBe('http://content.test/x1.mp3');
  });

  it('publishes an empty queue for an empty list and keeps the current item', async () => {
    await loadList(items(2));
    const queues: number[] = [];
    // The subject replays its value on subscribing, so `queues` starts with 2 and its last entry
    // shows what `addQueueItems` published. The handler ignores an empty sequence from the player,
    // so the 0 comes from that call.
    handler.queue.subscribe((q) => queues.push(q.length));
    await handler.addQueueItems([]);
    expect(queues.at(-1)).toBe(0);
    expect(current()).toBe('1001');
    expect([manager.isFirstSong.value, manager.isLastSong.value]).toEqual([true, true]);
  });

  it('ends what the old list played when a new one replaces it', async () => {
    await loadList(items(2));
    await manager.play();
    await pass(1000);
    await loadList(items(3));
    expect(handler.playbackState.value.playing).toBe(false);
    expect(media.sounding).toHaveLength(0);
  });
});

describe('editing the queue in place', () => {
  it('appends one item and removes one, keeping the current item when another goes', async () => {
    await loadList(items(3));
    await manager.skipToQueueItem(2);
    await handler.addQueueItem(items(4)[3]!);
    expect(handler.queue.value.map((i) => i.id)).toEqual(['1001', '1002', '1003', '1004']);
    // Item 1003 moves from index 2 to 1 without being left, so the next item is the appended 1004
    // at `chapter_3`.
    await handler.removeQueueItemAt(0);
    expect(handler.queue.value.map((i) => i.id)).toEqual(['1002', '1003', '1004']);
    expect(current()).toBe('1003');
    await manager.next();
    await pass(SIMULATED_LOAD_MS);
    expect(element().address).toBe(url(3));
  });
});

describe('skipToQueueItem', () => {
  it.each([-1, 3])('ignores index %i', async (index) => {
    await loadList(items(3));
    // From the middle of the queue a move either way would show. The valid indices are 0 to 2, so
    // 3, the length itself, is the first one past the end.
    await manager.skipToQueueItem(1);
    await handler.skipToQueueItem(index);
    expect(current()).toBe('1002');
  });

  it('moves to the start of the item and stays paused when paused', async () => {
    await loadList(items(3));
    await manager.skipToQueueItem(2);
    await pass(SIMULATED_LOAD_MS);
    expect(current()).toBe('1003');
    expect(handler.playbackState.value.playing).toBe(false);
    expect(handler.position).toBe(0);
    expect(media.sounding).toHaveLength(0);
  });

  it('goes on playing the new item when playing', async () => {
    await loadList(items(3));
    await manager.play();
    await pass(2000);
    await manager.skipToQueueItem(1);
    await pass(SIMULATED_LOAD_MS + 500);
    expect(current()).toBe('1002');
    expect(handler.playbackState.value.playing).toBe(true);
    expect(element().address).toBe(url(1));
    expect(handler.position).toBeGreaterThan(0);
  });

  it('says it is starting from before the new item is announced until it plays, and not after a pause', async () => {
    await loadList(items(3));
    expect(manager.soundStarting.value).toBe(false);
    await manager.play();
    await pass(2000);
    expect(manager.soundStarting.value).toBe(false);
    expect(manager.progress.value.current).toBeGreaterThan(0);
    // What hears of the move (the title, the seek bar) already knows that the sound is on its way.
    const heard: boolean[] = [];
    const titles = manager.currentTitle.changes$.subscribe(() => heard.push(manager.soundStarting.value));
    const progress = manager.progress.changes$.subscribe(() => heard.push(manager.soundStarting.value));
    heard.length = 0;
    await manager.skipToQueueItem(1);
    titles.unsubscribe();
    progress.unsubscribe();
    // `every` is true for an empty list, so the test first makes sure that something was heard.
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.every(Boolean)).toBe(true);
    await pass(SIMULATED_LOAD_MS);
    expect([manager.soundStarting.value, handler.playbackState.value.playing]).toEqual([false, true]);
    // A pause while the next item loads ends the start too.
    await manager.skipToQueueItem(2);
    // The clock has not moved since the skip, so the load is still under way when the pause
    // arrives.
    expect(manager.soundStarting.value).toBe(true);
    await manager.pause();
    await pass(0);
    expect(manager.soundStarting.value).toBe(false);
  });

  it('ends on the last of twenty quick taps, with one element playing it', async () => {
    await loadList(items(20));
    await manager.play();
    await pass(500);
    for (let i = 0; i < 20; i++) {
      // Taps come 40 ms apart and are not awaited. Since 7 and 20 share no factor, `(i * 7) % 20`
      // visits each index once: 0, 7, 14, 1 and so on, ending at 13 for `i` = 19.
      void manager.skipToQueueItem((i * 7) % 20);
      await pass(40);
    }
    await manager.skipToQueueItem(13);
    await pass(SIMULATED_LOAD_MS + 1000);
    expect(current()).toBe('1014');
    expect(media.players).toHaveLength(1);
    expect(media.sounding.map((p) => p.address)).toEqual([url(13)]);
  });
});

describe('modes', () => {
  // The player has no loop for groups, so `group` becomes `all` and cannot be told apart when the
  // loop mode is turned back into a repeat mode. The published mode is refreshed by playback
  // events, which is why the item is played before the check.
  it.each([
    ['none', 'off', 'none'],
    ['one', 'one', 'one'],
    ['all', 'all', 'all'],
    ['group', 'all', 'all'],
  ] as const)('repeat %s loops %s and publishes %s', async (repeat, loop, published) => {
    await loadList(items(2));
    await handler.setRepeatMode(repeat);
    await manager.play();
    expect(handler.playbackState.value.repeatMode).toBe(published);
    expect(loopModeOf(repeat)).toBe(loop);
  });

  it('with shuffle on, moves to the queue item asked for and publishes the item that plays', async () => {
    await loadList(items(6));
    await handler.setShuffleMode('all');
    // With shuffle on, the published queue is in play order and an index means a place in it. With
    // `shuffleIndices` of [3, 0, 5, 1, 4, 2] the queue starts 1004, 1001, and index 1 leads to the
    // player's item 0, which is 1001.
    const queue = handler.queue.value.map((i) => i.id);
    expect([...queue].sort()).toEqual(items(6).map((i) => i.id));
    for (const index of [4, 1, 5]) {
      await handler.skipToQueueItem(index);
      await pass(SIMULATED_LOAD_MS);
      expect(current()).toBe(queue[index]);
      expect(element().address).toBe(handler.queue.value[index]!.extras.url);
    }
    expect(handler.playbackState.value.shuffleMode).toBe('all');
  });

  it('goes on to the next item at the end of one, and loops the list only when asked', async () => {
    media.defaultDuration = 2;
    await loadList(items(2));
    await manager.play();
    // The first item ends after 2 s, the second loads, and about half a second of it has played.
    // The same wait again covers its remaining 1.5 s and the load of the item that follows, here
    // the first.
    await pass(2500 + SIMULATED_LOAD_MS);
    expect(current()).toBe('1002');
    expect(handler.playbackState.value.playing).toBe(true);
    await handler.setRepeatMode('all');
    await pass(2500 + SIMULATED_LOAD_MS);
    expect(current()).toBe('1001');
  });
});

describe('the end of the list', () => {
  it('goes back to the start of the last item and pauses; the button shows play', async () => {
    media.defaultDuration = 2;
    await loadList(items(1));
    await manager.play();
    await pass(500);
    expect(manager.playButtonState.value).toBe('playing');
    await pass(3000);
    expect(handler.playbackState.value.playing).toBe(false);
    expect(handler.position).toBe(0);
    expect(manager.playButtonState.value).toBe('paused');
    expect(media.sounding).toHaveLength(0);
  });

  it('does not move past the ends with next and previous', async () => {
    await loadList(items(2));
    await manager.previous();
    expect(current()).toBe('1001');
    await manager.next();
    await manager.next();
    expect(current()).toBe('1002');
  });
});

describe('sleep timers', () => {
  it('stops at 5 minutes and, played again, at 10 minutes: two timers, each on its own', async () => {
    media.defaultDuration = 3600;
    await loadList(items(1));
    // Both timers count from here, not from `play`, so they are due at 300 s and 600 s on the same
    // clock.
    await manager.sleepTimer(5);
    await manager.sleepTimer(10);
    await manager.play();
    await pass(5 * 60_000 - 1000);
    expect(handler.playbackState.value.playing).toBe(true);
    await pass(1000);
    expect(handler.playbackState.value.playing).toBe(false);
    expect(handler.playbackState.value.processingState).toBe('idle');
    void manager.play();
    // Playing again after the stop needs loading time. That and this second come on top of the
    // five minutes below, which therefore end just after the 10 minute mark.
    await pass(SIMULATED_LOAD_MS + 1000);
    expect(handler.playbackState.value.playing).toBe(true);
    await pass(5 * 60_000);
    expect(handler.playbackState.value.playing).toBe(false);
    expect(media.sounding).toHaveLength(0);
  });
});

describe('the published playback state', () => {
  it('shows previous, pause, stop, next while playing and previous, play, stop, next while paused', async () => {
    await loadList(items(2));
    const labels = () => handler.playbackState.value.controls.map((c) => c.label);
    expect(labels()).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    await manager.play();
    await pass(100);
    expect(labels()).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
    // Indices 0, 1 and 3 pick Previous, Pause and Next from the labels above; index 2, Stop, is
    // left out.
    expect(handler.playbackState.value.compactActionIndices).toEqual(COMPACT_ACTION_INDICES);
    expect(COMPACT_ACTION_INDICES).toEqual([0, 1, 3]);
    expect([...handler.playbackState.value.systemActions]).toEqual(['seek']);
  });

  it('fills in the duration once the player knows it', async () => {
    // Must come before the list is loaded, because the duration is learned on loading. One
    // duration event then updates both the queue entry and the current item.
    media.describe(url(0), 95);
    await loadList(items(2));
    expect(handler.mediaItem.value?.duration).toBe(95);
    expect(handler.queue.value[0]?.duration).toBe(95);
    expect(manager.progress.value.total).toBe(95);
  });

  it('shows a spinner while the item loads', async () => {
    // No skip and no `pass` follow, so the check meets the first item while it is still loading.
    await manager.loadPlaylist(items(2).map((i) => ({ ...i, url: i.extras.url })));
    expect(manager.playButtonState.value).toBe('loading');
    await pass(SIMULATED_LOAD_MS);
    expect(manager.playButtonState.value).toBe('paused');
  });
});

describe('an address that cannot be loaded', () => {
  it('plays nothing and says nothing, and the next play tries it afresh', async () => {
    media.describe(url(0), 'broken');
    await loadList(items(2));
    void manager.play();
    await pass(SIMULATED_LOAD_MS + 100);
    expect(media.sounding).toHaveLength(0);
    expect(manager.playButtonState.value).toBe('paused');
    // The address is the same and only its described outcome changes, so sound can come only from
    // a new load, not from a remembered failure.
    media.describe(url(0), 60);
    void manager.play();
    await pass(SIMULATED_LOAD_MS + 500);
    expect(media.sounding.map((p) => p.address)).toEqual([url(0)]);
  });
});

describe('the skip buttons', () => {
  it('are both disabled for a queue of one', async () => {
    await loadList(items(1));
    expect([manager.isFirstSong.value, manager.isLastSong.value]).toEqual([true, true]);
  });

  it('enable next on the first of two and previous on the second', async () => {
    await loadList(items(2));
    expect([manager.isFirstSong.value, manager.isLastSong.value]).toEqual([true, false]);
    await manager.next();
    expect([manager.isFirstSong.value, manager.isLastSong.value]).toEqual([false, true]);
  });
});

describe('the media session', () => {
  it('shows the item and its state, and routes the notification controls and headset buttons', async () => {
    media.describe(url(0), 60);
    await loadList(items(3));
    expect(session.metadata).toEqual({ title: 'அதிகாரம் –1', album: '', artist: '' });
    expect(session.playbackState).toBe('paused');
    session.press('play');
    await pass(1000);
    expect(session.playbackState).toBe('playing');
    session.press('seekto', { seekTime: 30 });
    await pass(0);
    // The step is 10 s: 30 goes back to 20 and then forward to 30. With 0 digits `toBeCloseTo`
    // accepts less than half a second of difference.
    session.press('seekbackward');
    await pass(0);
    expect(handler.position).toBeCloseTo(20, 0);
    session.press('seekforward');
    await pass(0);
    expect(handler.position).toBeCloseTo(30, 0);
    session.press('nexttrack');
    await pass(SIMULATED_LOAD_MS);
    expect(session.metadata?.title).toBe('அதிகாரம் –2');
    // Both buttons are pressed before the clock moves, so the pause arrives during the move; the
    // result has to be item 1001, current and paused.
    session.press('previoustrack');
    session.press('pause');
    await pass(SIMULATED_LOAD_MS);
    expect(current()).toBe('1001');
    expect(session.playbackState).toBe('paused');
    session.press('stop');
    await pass(0);
    expect(session.playbackState).toBe('none');
    expect(media.sounding).toHaveLength(0);
  });
});
