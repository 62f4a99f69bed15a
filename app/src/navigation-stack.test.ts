/*
 * Checks the page stack and the page callbacks by calling them directly, without a router or a
 * rendered page. The stack cases compare only the keys of the returned list, and some feed one
 * result into the next call to follow a longer walk through history. The callback cases each build
 * a new `PageLifecycle`, because registrations, pending destructors and the closed state stay with
 * the instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextStack, PageLifecycle, type StackEntry } from './navigation-stack.ts';

/**
 * The path follows the key unless given, so a second visit to one route needs its own key and an
 * explicit path.
 */
const entry = (key: string, index: number, pathname = `/${key}`): StackEntry => ({
  key,
  index,
  pathname,
  search: '',
});

const keys = (stack: readonly StackEntry[]) => stack.map((e) => e.key);

describe('the page stack', () => {
  const home = entry('home', 0, '/');
  const authors = entry('authors', 1);
  const chapters = entry('chapters', 2);

  it('gives every push its own page, also a second push of the same route', () => {
    const again = entry('authors-2', 2, '/authors');
    expect(keys(nextStack([home, authors], again, 'PUSH'))).toEqual(['home', 'authors', 'authors-2']);
  });

  it('goes back to the live page below and drops the pages above it', () => {
    const stack = [home, authors, chapters];
    // The spread makes a new object with the same key, so the match must be by key, not identity:
    // `authors` is found at 1 and `slice(0, 2)` keeps two pages.
    expect(keys(nextStack(stack, { ...authors }, 'POP'))).toEqual(['home', 'authors']);
    expect(keys(nextStack(stack, { ...home }, 'POP'))).toEqual(['home']);
  });

  it('a push after going back replaces what was above with a fresh page', () => {
    const back = nextStack([home, authors, chapters], { ...authors }, 'POP');
    const pushed = nextStack(back, entry('chapters-2', 2, '/chapters'), 'PUSH');
    expect(keys(pushed)).toEqual(['home', 'authors', 'chapters-2']);
  });

  it('a replace gives the position a fresh page', () => {
    // Only entries with an index below 1 stay, so `authors` at 1 gives way to `donation`.
    expect(keys(nextStack([home, authors], entry('donation', 1), 'REPLACE'))).toEqual(['home', 'donation']);
  });

  it('after a reload, back and forward reach entries without a live page: each gets a fresh one in its place', () => {
    const reloaded = [chapters];
    const back = nextStack(reloaded, entry('authors', 1), 'POP');
    // The key is unknown to the stack, so the index decides: `chapters` at 2 is not below 1 and is
    // dropped.
    expect(keys(back)).toEqual(['authors']);
    const forward = nextStack(back, entry('chapters', 2), 'POP');
    expect(keys(forward)).toEqual(['authors', 'chapters']);
  });
});

describe('the visibility callbacks of a page', () => {
  it('calls each registered callback, runs its destructor before the next call, and forgets removed ones', () => {
    const lifecycle = new PageLifecycle();
    const destructor = vi.fn();
    const entered = Object.assign(
      vi.fn(() => destructor),
      { id: 1 },
    );
    const left = Object.assign(vi.fn(), { id: 2 });
    lifecycle.onIonViewDidEnter(entered);
    lifecycle.onIonViewWillLeave(left);

    lifecycle.ionViewDidEnter();
    lifecycle.ionViewDidEnter();
    expect(entered).toHaveBeenCalledTimes(2);
    // The first call had no destructor to run; the second ran the one left by the first, and its
    // own is still pending.
    expect(destructor).toHaveBeenCalledTimes(1);

    // A component that went away (a tab body switched off) is never called again.
    lifecycle.cleanupIonViewDidEnter(entered);
    // Removal runs that pending destructor, which makes two.
    expect(destructor).toHaveBeenCalledTimes(2);
    lifecycle.ionViewDidEnter();
    expect(entered).toHaveBeenCalledTimes(2);

    lifecycle.ionViewWillLeave();
    expect(left).toHaveBeenCalledTimes(1);
  });

  it('a new callback with the same id replaces the old one, as a hook with changed dependencies does', () => {
    const lifecycle = new PageLifecycle();
    const first = Object.assign(vi.fn(), { id: 7 });
    const second = Object.assign(vi.fn(), { id: 7 });
    lifecycle.onIonViewWillEnter(first);
    lifecycle.onIonViewWillEnter(second);
    lifecycle.ionViewWillEnter();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a failing callback does not keep the others from running', () => {
    const lifecycle = new PageLifecycle();
    // The registry reports a caught error through `console.error`; the mock keeps the expected one
    // out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    lifecycle.onIonViewDidLeave(
      Object.assign(
        () => {
          throw new Error('boom');
        },
        { id: 1 },
      ),
    );
    // Callbacks run in order of registration, so this one must come after the failing one to prove
    // that the loop goes on.
    lifecycle.onIonViewDidLeave(Object.assign(after, { id: 2 }));
    lifecycle.ionViewDidLeave();
    expect(after).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('the closing of a page', () => {
  it('calls its close callbacks once, not for leaving to a page above, and at once for one added later', () => {
    const lifecycle = new PageLifecycle();
    const closed = vi.fn();
    const removed = vi.fn();
    lifecycle.onClose(closed);
    // `onClose` answers the removal, called here at once, so `removed` is gone before the page
    // closes.
    lifecycle.onClose(removed)();
    // Covered by another page: it has not closed.
    lifecycle.ionViewWillLeave();
    expect(closed).not.toHaveBeenCalled();

    lifecycle.close();
    lifecycle.close();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    expect(lifecycle.closed).toBe(true);
    const late = vi.fn();
    // On a closed page the callback runs inside `onClose` itself, with no further `close()`
    // needed.
    lifecycle.onClose(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
