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
}

export const DEFAULT_PAGE_SIZE = 50;

/**
 * A long list whose length is known at once and whose rows are fetched by
 * pages as they come into view, with the page after them fetched ahead.
 * Loaded pages stay cached. Once closed, answers still on their way are
 * dropped, so a list that replaced this one never shows its rows.
 */
export class RowWindow<T> {
  readonly size: number;
  readonly pageSize: number;
  private readonly rows: (T | undefined)[];
  /** Pages loaded or on their way; a failed page leaves, to be tried again when next in view. */
  private readonly pages = new Map<number, Promise<void>>();
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly (T | undefined)[] | null = null;
  private closed = false;

  constructor(private readonly options: RowWindowOptions<T>) {
    this.size = options.ids.length;
    this.pageSize = Math.max(1, options.pageSize ?? DEFAULT_PAGE_SIZE);
    this.rows = new Array<T | undefined>(this.size).fill(undefined);
  }

  idAt(index: number): number | undefined {
    return this.options.ids[index];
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

  /** Drops every answer still on its way and forgets the listeners. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private load(page: number): Promise<void> {
    const known = this.pages.get(page);
    if (known) return known;
    const { ids } = this.options;
    const start = page * this.pageSize;
    const end = Math.min(this.size, start + this.pageSize);
    // Equal keys next to each other are one item listed several times, each time with
    // other data; a page that starts inside such a run fetches it from its start, so
    // that its rows are not the ones the page before already shows.
    let from = start;
    while (from > 0 && ids[from - 1] === ids[start]) from -= 1;
    const loading = this.options.fetch(ids.slice(from, end)).then(
      (found) => {
        if (this.closed) return;
        for (let index = start; index < end; index += 1) this.rows[index] = found[index - from] ?? undefined;
        this.snapshot = null;
        for (const listener of [...this.listeners]) listener();
      },
      (error: unknown) => {
        this.pages.delete(page);
        if (!this.closed) console.debug('A page of rows could not be loaded', error);
      },
    );
    this.pages.set(page, loading);
    return loading;
  }
}
