import { BehaviorSubject, type Observable } from 'rxjs';
import type { SongsModel } from '../models/songs.ts';

/** The app-wide song list: it outlives the songs page, which shows whatever it holds. */
export class SongsProvider {
  private readonly list = new BehaviorSubject<readonly SongsModel[]>([]);
  readonly songs$: Observable<readonly SongsModel[]> = this.list.asObservable();

  get songList(): readonly SongsModel[] {
    return this.list.value;
  }

  /** Replaces the list and tells every listener. */
  setSongList(songs: readonly SongsModel[]): void {
    this.list.next(songs);
  }
}

let shared: SongsProvider | null = null;

/** The one song list of the app, created at its first use. */
export function songsProvider(): SongsProvider {
  shared ??= new SongsProvider();
  return shared;
}
