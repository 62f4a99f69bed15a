/** The system's back action: Android's back button and back gesture. */
export interface HardwareBackPort {
  /**
   * Calls `listener` on every back action, which the app then handles by its
   * own rules instead of the system's. Answers the function that stops it.
   */
  onBack(listener: () => void): () => void;
  /**
   * Leaves the app as the system's back does from a launcher's first screen:
   * into the background, with playback going on. Never rejects.
   */
  leaveApp(): Promise<void>;
}

/**
 * A browser has no such button: its back is the history, which the page
 * stack already follows.
 */
export const webHardwareBack = {
  onBack: () => () => undefined,
  leaveApp: async () => undefined,
} satisfies HardwareBackPort;

/** Back actions made by a test (`press`), and how often the app was left. */
export class RecordingHardwareBack implements HardwareBackPort {
  private readonly listeners = new Set<() => void>();
  left = 0;

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async leaveApp(): Promise<void> {
    this.left++;
  }

  /** One back action, as a user's press of the button would make it. */
  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
