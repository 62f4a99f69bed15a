/** What a YouTube player reports to the page that shows it. */
export interface YouTubePlayerEvents {
  /** The player has loaded and can play. */
  onReady(): void;
  /** The player could not load this video. */
  onError?(code: number): void;
}

/** One embedded YouTube player. */
export interface YouTubePlayer {
  pause(): void;
  /** Shows the player over the whole screen, or back in the page when it is. */
  toggleFullScreen(): Promise<void>;
  /** Removes the player; it is not used again. */
  destroy(): void;
}

/** Embeds YouTube videos. */
export interface YouTubePort {
  /** Creates a player for the video inside `host`, filling it. */
  create(host: HTMLElement, videoId: string, events: YouTubePlayerEvents): YouTubePlayer;
}

interface YtPlayer {
  pauseVideo(): void;
  destroy(): void;
  getIframe(): HTMLIFrameElement;
}

interface YtNamespace {
  Player: new (
    element: HTMLElement,
    options: {
      videoId: string;
      width: string;
      height: string;
      playerVars: Record<string, number | string>;
      events: { onReady(): void; onError(event: { data: number }): void };
    },
  ) => YtPlayer;
}

type YtWindow = Window & { YT?: YtNamespace; onYouTubeIframeAPIReady?: () => void };

const API_ADDRESS = 'https://www.youtube.com/iframe_api';
let api: Promise<YtNamespace> | null = null;

/** Loads YouTube's iframe player API once for the whole app. */
function loadApi(): Promise<YtNamespace> {
  api ??= new Promise<YtNamespace>((resolve, reject) => {
    const w = window as YtWindow;
    if (w.YT?.Player) {
      resolve(w.YT);
      return;
    }
    const previous = w.onYouTubeIframeAPIReady;
    w.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (w.YT) resolve(w.YT);
    };
    const script = document.createElement('script');
    script.src = API_ADDRESS;
    script.async = true;
    script.onerror = () => {
      api = null;
      reject(new Error('The YouTube player could not be loaded'));
    };
    document.head.append(script);
  });
  return api;
}

/** YouTube's iframe player API, in the browser and in the Android WebView. */
export const webYouTube = {
  create(host, videoId, events) {
    let player: YtPlayer | null = null;
    let destroyed = false;
    const target = document.createElement('div');
    host.append(target);
    loadApi()
      .then((yt) => {
        if (destroyed) return;
        player = new yt.Player(target, {
          videoId,
          width: '100%',
          height: '100%',
          // The player's own controls hide a few seconds after the last touch.
          playerVars: { playsinline: 1, rel: 0, modestbranding: 1, controls: 1 },
          events: {
            onReady: () => events.onReady(),
            onError: (event) => events.onError?.(event.data),
          },
        });
      })
      .catch(() => events.onError?.(-1));
    return {
      pause: () => player?.pauseVideo(),
      async toggleFullScreen() {
        if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
        else await (player?.getIframe() ?? host).requestFullscreen?.().catch(() => undefined);
      },
      destroy() {
        destroyed = true;
        player?.destroy();
        player = null;
        host.replaceChildren();
      },
    };
  },
} satisfies YouTubePort;

/**
 * A player that tests drive by hand: no network, no iframe. With
 * `readyAfterMs` every player reports itself ready that long after it is
 * created, as the real one does once loaded.
 */
export class FakeYouTube implements YouTubePort {
  readonly players: FakeYouTubePlayer[] = [];

  constructor(private readonly options: { readyAfterMs?: number } = {}) {}

  create(host: HTMLElement | null, videoId: string, events: YouTubePlayerEvents): FakeYouTubePlayer {
    const player = new FakeYouTubePlayer(videoId, events);
    this.players.push(player);
    if (this.options.readyAfterMs !== undefined) {
      setTimeout(() => {
        if (!player.destroyed) player.ready();
      }, this.options.readyAfterMs);
    }
    if (host !== null && typeof document !== 'undefined') {
      const frame = document.createElement('div');
      frame.className = 'fake-youtube-player';
      frame.dataset.videoId = videoId;
      host.append(frame);
      player.frame = frame;
    }
    return player;
  }
}

export class FakeYouTubePlayer implements YouTubePlayer {
  readonly calls: string[] = [];
  destroyed = false;
  fullScreen = false;
  /** The element standing in for the iframe, in a document. */
  frame: HTMLElement | null = null;

  constructor(
    readonly videoId: string,
    private readonly events: YouTubePlayerEvents,
  ) {}

  /** Reports the player ready, as the real one does once loaded. */
  ready(): void {
    this.events.onReady();
  }

  pause(): void {
    this.calls.push('pause');
    this.frame?.setAttribute('data-calls', this.calls.join(' '));
  }

  async toggleFullScreen(): Promise<void> {
    this.fullScreen = !this.fullScreen;
    this.calls.push('toggleFullScreen');
    this.frame?.setAttribute('data-full-screen', String(this.fullScreen));
  }

  destroy(): void {
    this.destroyed = true;
    this.calls.push('destroy');
    this.frame?.remove();
  }
}
