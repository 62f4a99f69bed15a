/** How a `RowWindow` finds its rows. */
export interface RowWindowOptions<T> {
  /** The key of every row, in list order. */
  ids: readonly number[];
  /**
   * The rows of the given keys, in their order; null where a key no longer
   * names a row. A key given n times in one call stands for n different rows.
   */
  fetch: (ids: number[]) => Promise<(T | null)[]>;
  /** Rows fetched together. */
  pageSize?: number;
  /** The rows of the first ids, already read: they are not fetched again. */
  loaded?: readonly T[];
  /**
   * The ids are only the first ones of a list still being counted: `grow`
   * gives the whole list later, and `counted` settles then.
   */
  growing?: boolean;
}

export const DEFAULT_PAGE_SIZE = 50;

/**
 * A long list whose rows are fetched by pages as they come into view, with
 * the page after them fetched ahead. Its length is known at once, or, for a
 * list that starts with its first rows while the rest is counted, grows to
 * the whole list later without touching the rows already there. Loaded pages
 * stay cached. Once closed, answers still on their way are dropped, so a
 * list that replaced this one never shows its rows.
 */
export class RowWindow<T> {
  readonly pageSize: number;
  /** Settles once the length is the whole list's (at once unless `growing`), or the list is closed. */
  readonly counted: Promise<void>;
  private ids: readonly number[];
  private rows: (T | undefined)[];
  /** Pages loaded or on their way; a failed page leaves, to be tried again when next in view. */
  private readonly pages = new Map<number, Promise<void>>();
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly (T | undefined)[] | null = null;
  private closed = false;
  private growing: boolean;
  private countedNow: () => void = () => undefined;
  private inView: [number, number] | null = null;
  /** Counts the times the list was read again from its start; answers for an earlier one are dropped. */
  private reads = 0;

  constructor(private readonly options: RowWindowOptions<T>) {
    this.ids = options.ids;
    this.pageSize = Math.max(1, options.pageSize ?? DEFAULT_PAGE_SIZE);
    this.rows = new Array<T | undefined>(this.ids.length).fill(undefined);
    this.growing = options.growing ?? false;
    this.counted = this.growing ? new Promise((resolve) => (this.countedNow = resolve)) : Promise.resolve();
    const loaded = options.loaded ?? [];
    loaded.slice(0, this.size).forEach((row, index) => (this.rows[index] = row));
    for (let page = 0; page * this.pageSize < this.size; page += 1)
      if (Math.min(this.size, (page + 1) * this.pageSize) <= loaded.length)
        this.pages.set(page, Promise.resolve());
  }

  /** The rows in the list: while it is `growing`, at least these many. */
  get size(): number {
    return this.ids.length;
  }

  /** True while the whole list is still being counted. */
  get isGrowing(): boolean {
    return this.growing;
  }

  idAt(index: number): number | undefined {
    return this.ids[index];
  }

  /** The row, or undefined while its page is not loaded (or its key names no row any more). */
  at(index: number): T | undefined {
    return this.rows[index];
  }

  /** Every row as `at` gives it; the same array until another page arrives. */
  readonly getRows = (): readonly (T | undefined)[] => {
    this.snapshot ??= [...this.rows];
    return this.snapshot;
  };

  /** Called after each page that arrives; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The rows from `start` to `end` (exclusive) are in view: fetches their
   * pages that are not loaded yet and the page after them. Settles when the
   * pages in view have arrived or failed.
   */
  readonly show = (start: number, end: number): Promise<void> => {
    this.inView = [start, end];
    const from = Math.max(0, start);
    const to = Math.min(this.size, end);
    if (this.closed || from >= to) return Promise.resolve();
    const first = Math.floor(from / this.pageSize);
    const last = Math.floor((to - 1) / this.pageSize);
    const inView: Promise<void>[] = [];
    for (let page = first; page <= last; page += 1) inView.push(this.load(page));
    if ((last + 1) * this.pageSize < this.size) void this.load(last + 1);
    return Promise.all(inView).then(() => undefined);
  };

  /**
   * The whole list of a `growing` window has been counted. The rows already
   * there stay where they are when the list starts with the same ids (so a
   * reader scrolled into them stays put); were the ids found different (the
   * verses changed in between), every row is read again. The rows in view
   * and the page after them are then fetched as `show` does.
   */
  readonly grow = (ids: readonly number[]): void => {
    if (this.closed || !this.growing) return;
    const known = this.ids;
    const same = known.every((id, index) => ids[index] === id);
    const rows = new Array<T | undefined>(ids.length).fill(undefined);
    if (same) {
      for (let index = 0; index < known.length; index += 1) rows[index] = this.rows[index];
      // A last page cut short by the old length still lacks the rows past it.
      if (known.length % this.pageSize !== 0) this.pages.delete(Math.floor(known.length / this.pageSize));
    } else {
      this.reads += 1;
      this.pages.clear();
    }
    this.ids = ids;
    this.rows = rows;
    this.stopGrowing();
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
    if (this.inView) void this.show(...this.inView);
  };

  /** The list stays as long as it is: its rest could not be counted. */
  stopGrowing(): void {
    this.growing = false;
    this.countedNow();
  }

  /** Drops every answer still on its way and forgets the listeners. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.stopGrowing();
  }

  private load(page: number): Promise<void> {
    const known = this.pages.get(page);
    if (known) return known;
    const { ids, reads } = this;
    const end = Math.min(this.size, (page + 1) * this.pageSize);
    // A page that a list's first rows began (cut short by its first length) is read from where they end.
    let start = page * this.pageSize;
    while (start < end && this.rows[start] !== undefined) start += 1;
    // Equal keys next to each other are one item listed several times, each time with
    // other data; a page that starts inside such a run fetches it from its start, so
    // that its rows are not the ones the page before already shows.
    let from = start;
    while (from > 0 && ids[from - 1] === ids[start]) from -= 1;
    const loading = this.options.fetch(ids.slice(from, end)).then(
      (found) => {
        // The list was read again from its start after it grew with other ids.
        if (this.closed || this.reads !== reads) return;
        for (let index = start; index < Math.min(end, this.size); index += 1)
          this.rows[index] = found[index - from] ?? undefined;
        this.snapshot = null;
        for (const listener of [...this.listeners]) listener();
      },
      (error: unknown) => {
        if (this.pages.get(page) === loading) this.pages.delete(page);
        if (!this.closed) console.debug('A page of rows could not be loaded', error);
      },
    );
    this.pages.set(page, loading);
    return loading;
  }
}
