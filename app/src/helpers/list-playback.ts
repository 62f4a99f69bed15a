import type { RouteArgs, RouteName } from '../navigation.ts';
import type { ListOrigin } from '../page_manager.ts';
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
export function playRow(index: number): Promise<void> {
  const manager = pageManager();
  return manager
    .skipToQueueItem(index)
    .then(() => manager.play())
    .catch((error: unknown) => console.debug('Playing the row failed', index, error));
}

/** The page a list is shown on: what the mini player needs to lead back to it. */
export interface ListPage {
  route: RouteName;
  args?: RouteArgs;
  /** The key of this opening of the page. */
  pageKey: string;
  label: string;
}

let openings = 0;

/** A list page outside the page stack (tests, a controller made on its own): a key no page has. */
export function listPageOf(route: RouteName, label: string, args?: RouteArgs): ListPage {
  openings += 1;
  return { route, args, pageKey: `list-page-${openings}`, label };
}

function sameQueue(queue: readonly { id: string; url: string }[], maps: readonly PlaylistMap[]): boolean {
  return (
    queue.length === maps.length &&
    queue.length > 0 &&
    queue.every((item, i) => item.id === (maps[i]?.id ?? '') && item.url === maps[i]?.url)
  );
}

/**
 * One list page's part in the one background player. Only one list plays
 * at a time, and it goes on when its page closes or another page opens: a
 * page that opens while another page's list is in the player shows its own
 * list and gives it to the player at the first tap of a row; a page opened
 * again on the list that plays (from the mini player, say) takes it over as
 * it plays.
 */
export class PagePlaylist {
  private maps: readonly PlaylistMap[] = [];
  private standOn = 0;
  private listId = '';
  /**
   * Taps whose row is not yet asked to play: the queue is still loading or
   * the player still moving to the row. A page left in that moment leaves a
   * list that is about to play, which goes on as one that plays.
   */
  private starting = 0;

  constructor(readonly page: ListPage) {}

  private get origin(): ListOrigin {
    return { ...this.page, listId: this.listId };
  }

  /** Whether the player holds this page's list. */
  get holdsPlayer(): boolean {
    return pageManager().list.value?.pageKey === this.page.pageKey;
  }

  /** Whether the player holds the list of another page, so that this page's waits for a tap. */
  get waiting(): boolean {
    const held = pageManager().list.value;
    return held !== null && held.pageKey !== this.page.pageKey;
  }

  /** The list the page shows now, and the item it shows as chosen. */
  async show(listId: string, maps: readonly PlaylistMap[], standOn = 0): Promise<void> {
    this.listId = listId;
    this.maps = maps;
    this.standOn = standOn;
    const manager = pageManager();
    const held = manager.list.value;
    if (held && held.listId === listId && sameQueue(manager.queue, maps)) {
      manager.list.value = this.origin;
      manager.init();
      return;
    }
    if (held && held.pageKey !== this.page.pageKey) return;
    await this.take();
  }

  /** As `show`, without waiting; a failure is only logged. */
  showLater(listId: string, maps: readonly PlaylistMap[], standOn = 0): Promise<void> {
    return this.show(listId, maps, standOn).catch((error: unknown) =>
      console.debug('The playlist could not be loaded', error),
    );
  }

  private async take(): Promise<void> {
    pageManager().list.value = this.origin;
    await setAudioPlaylist(this.maps, this.standOn);
  }

  /** A tap on a row: the page's list goes into the player if it is not there yet, and the row plays. */
  play(index: number): void {
    this.starting += 1;
    const taken = this.holdsPlayer ? Promise.resolve() : this.take();
    taken
      .then(() => playRow(index))
      .catch((error: unknown) => console.debug('The list could not be played', error))
      .finally(() => (this.starting -= 1));
  }

  /**
   * The page closes. The list it plays goes on, under the mini player; a list
   * it holds without playing is put away, as closing the page did before.
   */
  leave(): void {
    if (!this.holdsPlayer) return;
    const manager = pageManager();
    if (!manager.playing && this.starting === 0) manager.closeList();
  }
}
