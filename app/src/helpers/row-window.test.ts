/*
 * Checks which pages a `RowWindow` asks for, when their rows appear and what survives growing,
 * closing or failure. A hand-controlled fetch records each request and leaves it open until the
 * test answers it, so a case can look at the window while pages are still on their way. The
 * expected requests are given as lists of ids, which shows both the page bounds and the order of
 * the calls. The second group starts windows with rows already read and then gives them the whole
 * list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RowWindow } from './row-window.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A fetch whose answers the test gives, one call at a time. */
function controlledFetch() {
  // The promise executor runs at once, so a request is listed here as soon as `show` or `grow`
  // returns.
  const calls: { ids: number[]; answer: (rows: (string | null)[]) => void; fail: (e: Error) => void }[] = [];
  const fetch = (ids: number[]) =>
    new Promise<(string | null)[]>((resolve, reject) => calls.push({ ids, answer: resolve, fail: reject }));
  /** Answers a call with one text per id. */
  const answer = async (index: number) => {
    // The index counts requests in the order they were made, not pages.
    const call = calls[index]!;
    call.answer(call.ids.map((id) => `row ${id}`));
    // Waiting for a `setImmediate` lets the promise callbacks run first, so the window has taken
    // in the rows when this returns.
    await settle();
  };
  return { calls, fetch, answer };
}

/** Lets every answer given so far reach the window. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The end is exclusive: `range(100, 103)` gives 100, 101 and 102.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('RowWindow', () => {
  it('knows its size at once and fetches the pages in view and the one after', async () => {
    const { calls, fetch, answer } = controlledFetch();
    const window = new RowWindow({ ids: range(100, 220), fetch, pageSize: 50 });
    expect(window.size).toBe(120);
    expect(window.getRows()).toHaveLength(120);
    expect(window.at(0)).toBeUndefined();

    const shown = window.show(10, 30);
    // Rows 10 to 29 lie on page 0; page 1 is fetched ahead, while page 2 is not requested yet.
    expect(calls.map((c) => c.ids)).toEqual([range(100, 150), range(150, 200)]);
    let settled = false;
    // A flag is used because awaiting `shown` would not tell whether it also waits for the page
    // fetched ahead.
    void shown.then(() => (settled = true));
    await answer(0);
    expect(settled).toBe(true);
    expect(window.at(0)).toBe('row 100');
    expect(window.at(49)).toBe('row 149');
    expect(window.at(50)).toBeUndefined();
    await answer(1);
    expect(window.at(50)).toBe('row 150');
    // Ids are known from the start, so this one is available although its page was never fetched.
    expect(window.idAt(119)).toBe(219);
  });

  it('keeps loaded pages: scrolling back fetches nothing, scrolling on fetches only what is new', async () => {
    const { calls, fetch, answer } = controlledFetch();
    const window = new RowWindow({ ids: range(0, 170), fetch, pageSize: 50 });
    void window.show(0, 12);
    await answer(0);
    await answer(1);
    void window.show(0, 12);
    expect(calls).toHaveLength(2);
    // Rows 45 to 59 span pages 0 and 1, both loaded, so only page 2 is requested, as the page
    // ahead.
    void window.show(45, 60);
    expect(calls.map((c) => c.ids)).toEqual([range(0, 50), range(50, 100), range(100, 150)]);
    // A page on its way is not asked for twice; the last page has none after it.
    void window.show(90, 110);
    expect(calls.map((c) => c.ids)).toEqual([range(0, 50), range(50, 100), range(100, 150), range(150, 170)]);
    // Page 3 holds the last 20 rows, and the next page would start at 200, past the size of 170.
    void window.show(160, 170);
    expect(calls).toHaveLength(4);
  });

  it('tells its listeners of each page, with a new row list only then', async () => {
    const { fetch, answer } = controlledFetch();
    const window = new RowWindow({ ids: range(0, 60), fetch, pageSize: 50 });
    const told = vi.fn();
    const stop = window.subscribe(told);
    const before = window.getRows();
    // Without a new page the same array comes back, so a caller can detect a change by comparing
    // references.
    expect(window.getRows()).toBe(before);
    void window.show(0, 10);
    await answer(0);
    expect(told).toHaveBeenCalledTimes(1);
    const after = window.getRows();
    expect(after).not.toBe(before);
    expect(after[0]).toBe('row 0');
    stop();
    await answer(1);
    expect(told).toHaveBeenCalledTimes(1);
    // Unsubscribing only stops the notice; the page is still stored.
    expect(window.getRows()[59]).toBe('row 59');
  });

  it('drops what arrives after it was closed, and fetches nothing more', async () => {
    const { calls, fetch, answer } = controlledFetch();
    const window = new RowWindow({ ids: range(0, 120), fetch, pageSize: 50 });
    const told = vi.fn();
    window.subscribe(told);
    void window.show(0, 10);
    // Both requests are still open here, so their answers arrive at a closed window.
    window.close();
    await answer(0);
    await answer(1);
    expect(told).not.toHaveBeenCalled();
    expect(window.getRows().every((row) => row === undefined)).toBe(true);
    // A closed window settles `show` at once; otherwise this await would hang, since nobody
    // answers.
    await window.show(100, 120);
    expect(calls).toHaveLength(2);
  });

  it('tries a failed page again when it is next in view', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { calls, fetch, answer } = controlledFetch();
    const window = new RowWindow({ ids: range(0, 30), fetch, pageSize: 50 });
    const shown = window.show(0, 10);
    calls[0]!.fail(new Error('busy'));
    // `show` settles even when the fetch fails, because the page's error is handled inside the
    // window and the page is forgotten for a later try.
    await shown;
    expect(window.at(0)).toBeUndefined();
    void window.show(0, 10);
    expect(calls).toHaveLength(2);
    await answer(1);
    expect(window.at(29)).toBe('row 29');
  });

  it('leaves a row whose key is gone unloaded, without asking again', async () => {
    const { calls, fetch } = controlledFetch();
    const window = new RowWindow({ ids: [1, 2, 3], fetch, pageSize: 50 });
    const shown = window.show(0, 3);
    calls[0]!.answer(['one', null, 'three']);
    await shown;
    // A null answer becomes undefined, but the page still counts as loaded, so showing it again
    // sends no request.
    expect(window.getRows()).toEqual(['one', undefined, 'three']);
    void window.show(0, 3);
    expect(calls).toHaveLength(1);
  });

  it('a page starting inside a run of equal keys fetches the run from its start', async () => {
    const { calls, fetch, answer } = controlledFetch();
    const window = new RowWindow({ ids: [1, 7, 7, 7, 8], fetch, pageSize: 2 });
    void window.show(2, 4);
    // With two rows per page, page 1 starts at index 2, inside the run of 7s, so its request goes
    // back to index 1. Page 2 starts a new key and needs no step back.
    expect(calls.map((c) => c.ids)).toEqual([[7, 7, 7], [8]]);
    calls[0]!.answer(['7 first', '7 second', '7 third']);
    await answer(1);
    await settle();
    // Index 2 takes the second answer and index 3 the third. Index 1 stays empty although its row
    // was fetched, because it belongs to page 0, which was not requested.
    expect(window.getRows()).toEqual([undefined, undefined, '7 second', '7 third', 'row 8']);
  });

  it('an empty window fetches nothing', async () => {
    const fetch = vi.fn(async () => []);
    const window = new RowWindow<string>({ ids: [], fetch });
    await window.show(0, 50);
    expect(window.getRows()).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('a RowWindow that starts with its first rows', () => {
  // The same texts the controlled fetch would give for these ids, so preloaded and fetched rows
  // compare alike.
  const first = range(100, 150).map((id) => `row ${id}`);

  it('shows them without fetching, then grows to the whole list, keeping them and what is in view', async () => {
    const { calls, fetch, answer } = controlledFetch();
    const window = new RowWindow({ ids: range(100, 150), loaded: first, growing: true, fetch, pageSize: 50 });
    let counted = false;
    void window.counted.then(() => (counted = true));
    expect(window.size).toBe(50);
    expect(window.isGrowing).toBe(true);
    const before = window.getRows();
    expect(before).toEqual(first);
    // The 50 loaded rows fill page 0, and at this length there is no page after it to fetch ahead.
    await window.show(40, 50);
    expect(calls).toEqual([]);

    const told = vi.fn();
    window.subscribe(told);
    // The list begins with the same 50 ids, so their rows stay; the last `show` is then repeated
    // against the new length.
    window.grow(range(100, 220));
    await settle();
    expect(counted).toBe(true);
    expect(window.isGrowing).toBe(false);
    // The one call comes from growing itself, as the page requested by it has not been answered
    // yet.
    expect(told).toHaveBeenCalledTimes(1);
    expect(window.size).toBe(120);
    expect(window.getRows().slice(0, 50)).toEqual(before);
    expect(window.at(0)).toBe(before[0]);
    // The rows in view lie on the first page; the page after them is fetched ahead as it would have been.
    expect(calls.map((c) => c.ids)).toEqual([range(150, 200)]);
    await answer(0);
    expect(window.at(99)).toBe('row 199');
    // Growing happens once.
    window.grow(range(100, 300));
    // The first `grow` ended the growing state, so this second list is ignored.
    expect(window.size).toBe(120);
  });

  it('fetches only the rest of a page that the first rows cut short', async () => {
    const { calls, fetch, answer } = controlledFetch();
    const window = new RowWindow({
      ids: range(100, 120),
      loaded: first.slice(0, 20),
      growing: true,
      fetch,
      pageSize: 50,
    });
    await window.show(0, 20);
    // Page 0 counts as loaded with only 20 rows, because that is all the list has so far.
    expect(calls).toEqual([]);
    window.grow(range(100, 180));
    // Growing makes page 0 incomplete again; its request skips the 20 rows present and starts at
    // id 120. Page 1 follows as the page ahead.
    expect(calls.map((c) => c.ids)).toEqual([range(120, 150), range(150, 180)]);
    await answer(0);
    expect(window.at(0)).toBe(first[0]);
    expect(window.at(20)).toBe('row 120');
    expect(window.at(49)).toBe('row 149');
  });

  it('reads every row again when the whole list starts with other ids, dropping answers for the old ones', async () => {
    const { calls, fetch, answer } = controlledFetch();
    const window = new RowWindow({ ids: range(100, 150), loaded: first, growing: true, fetch, pageSize: 10 });
    await window.show(45, 50);
    // Id 140 is gone, so index 40 now holds 141 and the known ids no longer match; 40 and 59 ids
    // make the 99 below.
    window.grow([...range(100, 140), ...range(141, 200)]);
    expect(window.size).toBe(99);
    expect(window.at(0)).toBeUndefined();
    // The view from 45 to 50 lies on page 4, whose indexes 40 to 49 now hold ids 141 to 150; page
    // 5 is fetched ahead.
    expect(calls.map((c) => c.ids)).toEqual([range(141, 151), range(151, 161)]);
    await answer(0);
    expect(window.at(45)).toBe('row 146');
    // The old rows were discarded, and page 0 is read again only when it comes into view.
    expect(window.at(0)).toBeUndefined();
  });

  it('stays as it is when closed or when the rest cannot be counted', async () => {
    for (const end of ['close', 'stopGrowing'] as const) {
      const { calls, fetch } = controlledFetch();
      const window = new RowWindow({
        ids: range(100, 150),
        loaded: first,
        growing: true,
        fetch,
        pageSize: 50,
      });
      window[end]();
      // Both ways of ending must settle `counted`, or whoever waits for the full length would wait
      // forever.
      await window.counted;
      window.grow(range(100, 220));
      expect(window.size).toBe(50);
      expect(calls).toEqual([]);
    }
  });
});
