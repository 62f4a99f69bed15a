/**
 * Counts calls per key in fixed windows. Memory stays bounded by the keys
 * seen in one window: the counts are dropped whenever a window ends.
 */
export class WindowCounter {
  private counts = new Map<string, number>();
  private windowStart: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = now();
  }

  /** Counts one call for `key`; false once the key has used up the window's allowance. */
  hit(key: string): boolean {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.counts = new Map();
      this.windowStart = now;
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.max;
  }
}

/** One limit per installation and one per client address; a limit of 0 is off. */
export class DeviceAndAddressLimit {
  private readonly devices: WindowCounter | null;
  private readonly addresses: WindowCounter | null;

  constructor(settings: { perDevice: number; perAddress: number; timeWindowMs: number }, now?: () => number) {
    this.devices =
      settings.perDevice > 0 ? new WindowCounter(settings.perDevice, settings.timeWindowMs, now) : null;
    this.addresses =
      settings.perAddress > 0 ? new WindowCounter(settings.perAddress, settings.timeWindowMs, now) : null;
  }

  /** Counts a call; false when either the device or the address is over its limit. */
  allow(deviceId: string | undefined, address: string): boolean {
    const addressOk = this.addresses?.hit(address) ?? true;
    const deviceOk = deviceId === undefined ? true : (this.devices?.hit(deviceId) ?? true);
    return addressOk && deviceOk;
  }
}
