import { pageManager } from '../services/service_locator.ts';
import type { PlaylistMap } from '../services/playlist_repository.ts';

/**
 * What every list page does with the list it shows: the background player's
 * queue becomes that list, and the player stands on its first item.
 */
export async function setAudioPlaylist(maps: readonly PlaylistMap[]): Promise<void> {
  const manager = pageManager();
  await manager.loadPlaylist(maps);
  manager.init();
  await manager.skipToQueueItem(0);
}

/** Moves the background player to a row of the list; it plays at once only if it was playing. */
export function skipToRow(index: number): void {
  pageManager()
    .skipToQueueItem(index)
    .catch((error: unknown) => console.debug('Moving to the row failed', index, error));
}

/** Starts the playlist of a page without waiting for it; a failure is only logged. */
export function loadAudioPlaylist(maps: readonly PlaylistMap[]): Promise<void> {
  return setAudioPlaylist(maps).catch((error: unknown) =>
    console.debug('The playlist could not be loaded', error),
  );
}
