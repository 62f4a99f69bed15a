/** Opens addresses (web pages, store pages, "mailto:" and app links) outside the app. */
export interface LauncherPort {
  /** Hands the address to another application; false when the platform cannot open it. */
  openExternal(url: string): Promise<boolean>;
}

/** A new browser window; a blocked pop-up counts as "cannot open". */
export const webLauncher = {
  async openExternal(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    // The opened page must not be able to steer this one.
    opened.opener = null;
    return true;
  },
} satisfies LauncherPort;

/**
 * The Android shell hands every navigation away from the app's own origin to
 * the system as an intent, so the store, mail and Telegram apps take these.
 */
export const androidLauncher = {
  async openExternal(url: string): Promise<boolean> {
    try {
      window.location.assign(url);
      return true;
    } catch (error) {
      console.debug('Could not hand the address to the system', error);
      return false;
    }
  },
} satisfies LauncherPort;

/** Keeps every address asked for, for tests; answers `canOpen`. */
export class RecordingLauncher implements LauncherPort {
  readonly opened: string[] = [];
  canOpen = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen;
  }
}
