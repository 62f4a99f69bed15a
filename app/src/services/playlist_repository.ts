/** One entry of a list page's playlist, as pages hand it to `PageManager`. */
export interface PlaylistMap {
  id?: string;
  title?: string;
  album?: string;
  url: string;
}

/** Where a playlist comes from when no page has loaded one. */
export interface PlaylistRepository {
  fetchInitialPlaylist(): Promise<PlaylistMap[]>;
}

/**
 * Every list page of the app loads its own playlist when it opens, so the
 * background player starts with none.
 */
export class DemoPlaylist implements PlaylistRepository {
  async fetchInitialPlaylist(): Promise<PlaylistMap[]> {
    return [];
  }
}
