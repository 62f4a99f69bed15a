import { pageManager } from '../services/service_locator.ts';
import type { PlaylistMap } from '../services/playlist_repository.ts';

/**
 * What every list page does with the list it shows: the background player's
 * queue becomes that list, and the player stands on its first item, or on
 * the item the page shows as chosen.
 */
export async function setAudioPlaylist(maps: readonly PlaylistMap[], standOn = 0): Promise<void> {
  const manager = pageManager();
  await manager.loadPlaylist(maps);
  manager.init();
  await manager.skipToQueueItem(standOn < maps.length ? standOn : 0);
}

/** Plays a row of the list: the background player moves there and plays, paused or not before. */
export function playRow(index: number): void {
  const manager = pageManager();
  manager
    .skipToQueueItem(index)
    .then(() => manager.play())
    .catch((error: unknown) => console.debug('Playing the row failed', index, error));
}

/** Starts the playlist of a page without waiting for it; a failure is only logged. */
export function loadAudioPlaylist(maps: readonly PlaylistMap[], standOn = 0): Promise<void> {
  return setAudioPlaylist(maps, standOn).catch((error: unknown) =>
    console.debug('The playlist could not be loaded', error),
  );
}
