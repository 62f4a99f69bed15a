/**
 * Hands the app's database from one tab or window to another. The storage
 * has one owner at a time; a tab that cannot open it may ask the owner to
 * let go, and the owner closes its database, tells the asking tab, and
 * shows that the app is now open elsewhere.
 */

/** What tabs of the app say to each other about the database. */
export type OwnerMessage =
  { kind: 'release-request'; from: string } | { kind: 'released'; from: string; to: string };

/** The part of a `BroadcastChannel` the hand-over uses. */
export interface OwnerChannel {
  postMessage(message: OwnerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OwnerMessage>) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent<OwnerMessage>) => void): void;
}

export const OWNER_CHANNEL = 'zelqora-database';

/** How long a tab that asked waits for the owner's answer before it tries anyway. */
export const RELEASE_WAIT_MS = 3_000;

export interface DatabaseOwnerOptions {
  channel: OwnerChannel;
  /** Closes this tab's database and lets go of its storage. */
  release: () => Promise<void>;
  /** This tab gave the database away. */
  onGivenAway: () => void;
  /** Names this tab; random unless a test fixes it. */
  id?: string;
}

export class DatabaseOwner {
  readonly id: string;
  private holding = false;
  private readonly listener = (event: MessageEvent<OwnerMessage>) => void this.receive(event.data);

  constructor(private readonly options: DatabaseOwnerOptions) {
    this.id = options.id ?? Math.random().toString(36).slice(2);
    options.channel.addEventListener('message', this.listener);
  }

  /** This tab has opened the database; from now on it answers requests to let go. */
  holds(): void {
    this.holding = true;
  }

  /**
   * Asks the tab that holds the database to let go. True once it said it
   * did; false when no tab answered in time (none holds it, or the holder is
   * a page being reloaded, which lets go by itself).
   */
  requestRelease(waitMs = RELEASE_WAIT_MS): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (released: boolean) => {
        clearTimeout(timer);
        this.options.channel.removeEventListener('message', answer);
        resolve(released);
      };
      const answer = (event: MessageEvent<OwnerMessage>) => {
        if (event.data.kind === 'released' && event.data.to === this.id) done(true);
      };
      const timer = setTimeout(() => done(false), waitMs);
      this.options.channel.addEventListener('message', answer);
      this.options.channel.postMessage({ kind: 'release-request', from: this.id });
    });
  }

  stop(): void {
    this.options.channel.removeEventListener('message', this.listener);
  }

  private async receive(message: OwnerMessage): Promise<void> {
    if (message.kind !== 'release-request' || message.from === this.id || !this.holding) return;
    this.holding = false;
    try {
      await this.options.release();
    } catch (error) {
      console.warn('The database could not be handed over', error);
    }
    this.options.channel.postMessage({ kind: 'released', from: this.id, to: message.from });
    this.options.onGivenAway();
  }
}
