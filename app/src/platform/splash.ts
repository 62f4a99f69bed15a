/** The launch screen the platform shows until the app has drawn its first screen. */
export interface SplashPort {
  /** Takes the launch screen away; never rejects. */
  hide(): Promise<void>;
}

/** A browser shows the page itself from the start: nothing to take away. */
export const noSplash = {
  hide: async () => undefined,
} satisfies SplashPort;

/** Counts how often the launch screen was taken away, for tests. */
export class RecordingSplash implements SplashPort {
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}
