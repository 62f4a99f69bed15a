/** Keeps the screen from dimming while a video plays. */
export interface KeepAwakePort {
  /** Keeps the screen on until `allowSleep`. */
  keepAwake(): Promise<void>;
  /** Lets the screen dim again. */
  allowSleep(): Promise<void>;
}

/**
 * The Screen Wake Lock of the browser. The browser drops the lock whenever
 * the page is hidden, so it is taken again when the page comes back while
 * still wanted.
 */
export class WebKeepAwake implements KeepAwakePort {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (this.wanted && document.visibilityState === 'visible') void this.request();
      });
    }
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    await this.request();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  private async request(): Promise<void> {
    if (this.sentinel !== null && !this.sentinel.released) return;
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    try {
      this.sentinel = await navigator.wakeLock.request('screen');
      if (!this.wanted) await this.allowSleep();
    } catch (error) {
      // Refused without a visible page or by the user's settings: the screen may dim.
      console.debug('The screen cannot be kept awake', error);
    }
  }
}

/** Records what was asked, for tests. */
export class RecordingKeepAwake implements KeepAwakePort {
  awake = false;
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];

  async keepAwake(): Promise<void> {
    this.awake = true;
    this.calls.push('keepAwake');
  }

  async allowSleep(): Promise<void> {
    this.awake = false;
    this.calls.push('allowSleep');
  }
}
