/** A page's short delays (a highlight that follows a tap, say), all cancelled when the page closes. */
export class PageTimers {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, callback: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, ms);
    this.timers.add(timer);
  }

  cancel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
