/** How the video player takes over the screen. */
export interface ScreenModePort {
  /**
   * Shows `element` over the whole screen in landscape, with the system bars
   * hidden, as far as the platform allows. Answers whether the screen itself
   * was turned to landscape; never rejects.
   */
  enterLandscapeFullScreen(element: HTMLElement): Promise<boolean>;
  /** Back to the normal presentation: portrait, system bars shown. Never rejects. */
  exitFullScreen(): Promise<void>;
  /** Keeps the normal presentation upright (portrait up or down). Never rejects. */
  lockPortrait(): Promise<void>;
  /** Lets the screen turn freely again. Never rejects. */
  unlockOrientation(): Promise<void>;
}

/** Runs one step of a change of presentation; answers whether it worked. */
async function quietly(step: () => unknown): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    // Refused without a recent tap, or on a screen that cannot turn: the page still fills the window.
    console.debug('Screen mode not changed', error);
    return false;
  }
}

type LockableOrientation = ScreenOrientation & { lock?(orientation: string): Promise<void> };

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);
}

/** The browser's Fullscreen and Screen Orientation APIs. */
export const webScreenMode = {
  async enterLandscapeFullScreen(element) {
    if (document.fullscreenElement !== element) {
      await quietly(() => element.requestFullscreen?.({ navigationUI: 'hide' }));
    }
    const lock = orientation()?.lock;
    return lock !== undefined && (await quietly(() => lock.call(orientation(), 'landscape')));
  },
  async exitFullScreen() {
    await quietly(() => orientation()?.unlock());
    if (document.fullscreenElement) await quietly(() => document.exitFullscreen());
  },
  // A browser tab only turns inside full screen: outside it there is nothing to lock.
  lockPortrait: async () => undefined,
  unlockOrientation: async () => {
    await quietly(() => orientation()?.unlock());
  },
} satisfies ScreenModePort;

/** Records the presentation asked for, for tests. */
export class RecordingScreenMode implements ScreenModePort {
  readonly calls: string[] = [];
  fullScreen = false;

  /** What `enterLandscapeFullScreen` answers: whether the screen turned. */
  turns = true;

  async enterLandscapeFullScreen(): Promise<boolean> {
    this.fullScreen = true;
    this.calls.push('landscape-full-screen');
    return this.turns;
  }

  async exitFullScreen(): Promise<void> {
    this.fullScreen = false;
    this.calls.push('exit-full-screen');
  }

  async lockPortrait(): Promise<void> {
    this.calls.push('portrait');
  }

  async unlockOrientation(): Promise<void> {
    this.calls.push('unlock');
  }
}

export { quietly };
