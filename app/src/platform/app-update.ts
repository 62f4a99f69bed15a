/** The store's in-app update flow. */
export interface AppUpdatePort {
  /** Starts an immediate update when the store offers one; its outcome is not reported. */
  startImmediateUpdate(): Promise<void>;
}

/**
 * Neither the browser nor this Android build has the store's update service,
 * so the update dialog relies on opening the store page instead.
 */
export const noAppUpdate = {
  startImmediateUpdate: async () => undefined,
} satisfies AppUpdatePort;

/** Counts the update flows started, for tests. */
export class RecordingAppUpdate implements AppUpdatePort {
  started = 0;

  async startImmediateUpdate(): Promise<void> {
    this.started++;
  }
}
