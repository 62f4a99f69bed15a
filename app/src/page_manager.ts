import type { RouteArgs, RouteName } from './navigation.ts';
import type { MediaItem, MyAudioHandler } from './services/audio_handler.ts';
import type { PlaylistMap } from './services/playlist_repository.ts';
import { ProgressNotifier } from './notifiers/progress_notifier.ts';
import { PlayButtonNotifier } from './notifiers/play_button_notifier.ts';
import { ValueNotifier } from './notifiers/value_notifier.ts';

/** The media item of one playlist entry. */
export function mediaItemOf(map: PlaylistMap): MediaItem {
  return {
    id: map.id ?? '',
    album: map.album ?? '',
    title: map.title ?? '',
    extras: { url: map.url },
    playable: true,
  };
}

/** The list the player holds, and the page it came from. */
export interface ListOrigin {
  /** The page that loaded it: its route and arguments, and the key of that opening. */
  route: RouteName;
  args?: RouteArgs;
  pageKey: string;
  /** The same list opened again has the same id ("audio-bible:1", "songs:favSongs", …). */
  listId: string;
  /** What the mini player calls the list. */
  label: string;
}

/**
 * Through this one object the list pages drive the background audio handler,
 * and from it the control strip reads what to show: the seek bar, the play
 * button and whether previous and next can be used.
 */
export class PageManager {
  readonly progress = new ProgressNotifier();
  readonly isFirstSong = new ValueNotifier(true);
  readonly playButtonState = new PlayButtonNotifier();
  readonly isLastSong = new ValueNotifier(true);
  /** The list in the player and the page it came from; null when the player holds none. */
  readonly list = new ValueNotifier<ListOrigin | null>(null);
  /** The title and id of the item the player stands on ("" for none). */
  readonly currentTitle = new ValueNotifier('');
  readonly currentId = new ValueNotifier('');
  /**
   * True while the player starts what it was asked to play, until it plays or
   * gives up; the screen's redraws give way to it (see `useNotifier`).
   */
  readonly soundStarting = new ValueNotifier(false);
  private attached = false;
  /** Set while the end of the list is being rewound, so one completion rewinds once. */
  private rewinding = false;

  constructor(private readonly audioHandler: MyAudioHandler) {
    audioHandler.mediaItem.subscribe((item) => {
      this.currentTitle.value = item?.title ?? '';
      this.currentId.value = item?.id ?? '';
    });
    audioHandler.starting$.subscribe((starting) => (this.soundStarting.value = starting));
  }

  /** Whether the player plays, or is about to (loading what it was asked to play). */
  get playing(): boolean {
    return this.audioHandler.playbackState.value.playing;
  }

  /** The ids and addresses of the queue, in order. */
  get queue(): readonly { id: string; url: string }[] {
    return this.audioHandler.queue.value.map((item) => ({ id: item.id, url: item.extras.url }));
  }

  /** Stops the player and puts its list away: nothing is left to resume. */
  closeList(): void {
    this.list.value = null;
    this.audioHandler
      .stop()
      .then(() => this.audioHandler.addQueueItems([]))
      .catch((error: unknown) => console.debug('Putting the list away failed', error));
  }

  /** Attaches the listeners; once is enough, so later calls change nothing. */
  init(): void {
    if (this.attached) return;
    this.attached = true;
    this._listenToChangesInPlaylist();
    this._listenToPlaybackState();
    this._listenToCurrentPosition();
    this._listenToBufferedPosition();
    this._listenToTotalDuration();
    this._listenToChangesInSong();
  }

  /** Replaces the handler's queue; resolves once the handler holds the new list. */
  async loadPlaylist(maps: readonly PlaylistMap[]): Promise<void> {
    await this.audioHandler.addQueueItems(maps.map(mediaItemOf));
  }

  play(): Promise<void> {
    return this.audioHandler.play();
  }

  pause(): Promise<void> {
    return this.audioHandler.pause();
  }

  seek(position: number): Promise<void> {
    return this.audioHandler.seek(position);
  }

  previous(): Promise<void> {
    return this.audioHandler.skipToPrevious();
  }

  next(): Promise<void> {
    return this.audioHandler.skipToNext();
  }

  /** Moves to the item without starting playback. */
  skipToQueueItem(index: number): Promise<void> {
    return this.audioHandler.skipToQueueItem(index);
  }

  sleepTimer(minutes: number): Promise<void> {
    return this.audioHandler.customAction('sleepTimer', { time: minutes });
  }

  stopPlayer(): void {
    this.audioHandler.stop().catch((error: unknown) => console.debug('Stopping the player failed', error));
  }

  private _listenToChangesInPlaylist(): void {
    this.audioHandler.queue.subscribe(() => this._updateSkipButtons());
  }

  private _listenToPlaybackState(): void {
    this.audioHandler.playbackState.subscribe(({ processingState, playing }) => {
      if (processingState !== 'completed') this.rewinding = false;
      if (processingState === 'loading' || processingState === 'buffering') {
        this.playButtonState.value = 'loading';
      } else if (!playing) {
        this.playButtonState.value = 'paused';
      } else if (processingState === 'completed') {
        // The end of the list: back to the start of the item, paused.
        if (this.rewinding) return;
        this.rewinding = true;
        void this.audioHandler
          .seek(0)
          .then(() => this.audioHandler.pause())
          .catch((error: unknown) => console.debug('Rewinding at the end failed', error));
      } else {
        this.playButtonState.value = 'playing';
      }
    });
  }

  private _listenToCurrentPosition(): void {
    this.audioHandler.position$.subscribe((position) => this.progress.update({ current: position }));
  }

  private _listenToBufferedPosition(): void {
    this.audioHandler.playbackState.subscribe((state) =>
      this.progress.update({ buffered: state.bufferedPosition }),
    );
  }

  private _listenToTotalDuration(): void {
    this.audioHandler.mediaItem.subscribe((item) => this.progress.update({ total: item?.duration ?? 0 }));
  }

  private _listenToChangesInSong(): void {
    this.audioHandler.mediaItem.subscribe(() => this._updateSkipButtons());
  }

  private _updateSkipButtons(): void {
    const item = this.audioHandler.mediaItem.value;
    const queue = this.audioHandler.queue.value;
    if (queue.length < 2 || item === null) {
      this.isFirstSong.value = true;
      this.isLastSong.value = true;
      return;
    }
    this.isFirstSong.value = queue[0]?.id === item.id;
    this.isLastSong.value = queue[queue.length - 1]?.id === item.id;
  }
}
