/** What kind of network link the device has; "none" means no link at all. */
export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'unknown' | 'none';

/** The device's network connectivity. */
export interface ConnectivityPort {
  /** The current connection kinds; rejects with a `PlatformError` when the platform cannot tell. */
  connectionKinds(): Promise<ConnectionKind[]>;
}

/** A failure reported by the platform itself, as opposed to a fault in the app. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
}

/** A connectivity port whose answer tests set. */
export class FakeConnectivity implements ConnectivityPort {
  kinds: ConnectionKind[] = ['wifi'];
  failWith: Error | null = null;

  async connectionKinds(): Promise<ConnectionKind[]> {
    if (this.failWith) throw this.failWith;
    return [...this.kinds];
  }
}
