/*
 * Checks when the service registry creates its entries: which exist right after start-up, which
 * wait for their first lookup, and that repeated starts or lookups keep one instance. The first
 * group reads the shared `getIt`, which the platform installed before each test fills anew; the
 * second builds registries of its own to observe the state before the audio service starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import { MyAudioHandler } from './audio_handler.ts';
import {
  getIt,
  pageManager,
  registerServices,
  ServiceRegistry,
  Services,
  startAudioService,
} from './service_locator.ts';
import { RecordingMediaSession } from '../platform/media-session.ts';

let p: TestPlatform;

// Installing registers everything on `getIt` again, so lazy entries made by an earlier test are
// back to bare factories and the `isReady` checks below do not depend on test order.
beforeEach(async () => {
  p = await installNodePlatform();
});
afterEach(async () => {
  await p.dispose();
});

describe('the service registry after start-up', () => {
  it('holds the audio handler at once, and makes the playlist source and PageManager at their first lookup', async () => {
    expect(getIt.isReady(Services.audioHandler)).toBe(true);
    expect(getIt.get(Services.audioHandler)).toBeInstanceOf(MyAudioHandler);
    expect(getIt.isReady(Services.pageManager)).toBe(false);
    expect(getIt.isReady(Services.playlistRepository)).toBe(false);
    const first = pageManager();
    expect(pageManager()).toBe(first);
    expect(getIt.isReady(Services.pageManager)).toBe(true);
    expect(await getIt.get(Services.playlistRepository).fetchInitialPlaylist()).toEqual([]);
    expect(getIt.get(Services.playlistRepository)).toBe(getIt.get(Services.playlistRepository));
  });

  it('routes the media session to the handler from the start', () => {
    expect([...p.mediaSession.handlers.keys()].sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );
  });
});

describe('the registry before the first screen is on view', () => {
  it('has no audio handler until the audio service starts, and starting it twice makes one', () => {
    const registry = new ServiceRegistry();
    // The session in `p` already got its handlers during `beforeEach`, so expecting none at first
    // needs a fresh one.
    const mediaSession = new RecordingMediaSession();
    registerServices({ ...p, mediaSession }, registry);
    expect(registry.isReady(Services.audioHandler)).toBe(false);
    expect(mediaSession.handlers.size).toBe(0);
    startAudioService(registry);
    const handler = registry.get(Services.audioHandler);
    startAudioService(registry);
    expect(registry.get(Services.audioHandler)).toBe(handler);
    expect(mediaSession.handlers.has('play')).toBe(true);
  });

  it('gives a page that plays before the start the handler that the start keeps', () => {
    const registry = new ServiceRegistry();
    registerServices(p, registry);
    // The `PageManager` factory looks up the audio handler in the same registry, so this one
    // lookup makes both.
    registry.get(Services.pageManager);
    expect(registry.isReady(Services.audioHandler)).toBe(true);
    const handler = registry.get(Services.audioHandler);
    startAudioService(registry);
    expect(registry.get(Services.audioHandler)).toBe(handler);
  });
});
