import type { IonLifeCycleContextInterface } from '@ionic/react';

/**
 * The stack of live pages, kept in step with the browser's history. Every
 * history entry the user reaches by a push or a replace gets a page of its
 * own; going back returns to the page that is still alive below, and a page
 * above it is dropped. An entry reached by the back or forward buttons that
 * has no live page (after a reload, say) gets a fresh one at its place.
 */

/** How the router reached the current history entry. */
export type NavigationAction = 'PUSH' | 'POP' | 'REPLACE';

/** One live page: the history entry it was opened for. */
export interface StackEntry {
  /** The history entry's key; unique for every push and replace. */
  key: string;
  /** The entry's position in the session history (0 for the first). */
  index: number;
  pathname: string;
  search: string;
}

/** The live pages after the router moved to `to`, bottom first. */
export function nextStack(
  stack: readonly StackEntry[],
  to: StackEntry,
  action: NavigationAction,
): StackEntry[] {
  if (action === 'POP') {
    const found = stack.findIndex((entry) => entry.key === to.key);
    if (found !== -1) return stack.slice(0, found + 1);
  }
  // A push or replace cuts off everything at and above its position, as the
  // browser drops the forward entries; a pop to an unknown entry does the same.
  return [...stack.filter((entry) => entry.index < to.index), to];
}

type LifecycleCallback = (() => unknown) & { id?: number };

interface Registered {
  callback: LifecycleCallback;
  destructor?: unknown;
}

/** The four moments of a page's visibility, as the UI toolkit's hooks name them. */
export type LifecycleMoment = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * The visibility callbacks of one page (`useIonViewDidEnter` and its kin).
 * Unlike the toolkit's own registry it forgets a callback when the component
 * that registered it goes away, so a tab body that was switched away from is
 * never called again when its page is shown.
 */
export class PageLifecycle implements IonLifeCycleContextInterface {
  private readonly callbacks: Record<LifecycleMoment, Registered[]> = {
    ionViewWillEnter: [],
    ionViewDidEnter: [],
    ionViewWillLeave: [],
    ionViewDidLeave: [],
  };

  onIonViewWillEnter = (callback: LifecycleCallback) => this.register('ionViewWillEnter', callback);
  onIonViewDidEnter = (callback: LifecycleCallback) => this.register('ionViewDidEnter', callback);
  onIonViewWillLeave = (callback: LifecycleCallback) => this.register('ionViewWillLeave', callback);
  onIonViewDidLeave = (callback: LifecycleCallback) => this.register('ionViewDidLeave', callback);

  cleanupIonViewWillEnter = (callback: LifecycleCallback) => this.cleanup('ionViewWillEnter', callback);
  cleanupIonViewDidEnter = (callback: LifecycleCallback) => this.cleanup('ionViewDidEnter', callback);
  cleanupIonViewWillLeave = (callback: LifecycleCallback) => this.cleanup('ionViewWillLeave', callback);
  cleanupIonViewDidLeave = (callback: LifecycleCallback) => this.cleanup('ionViewDidLeave', callback);

  private readonly closeCallbacks = new Set<() => void>();
  private closedAlready = false;

  /**
   * Calls `callback` once the page is closed for good (popped, or cut off by a
   * push further down); a page that is merely covered by another has not
   * closed. Answers the removal of the callback.
   */
  onClose(callback: () => void): () => void {
    if (this.closedAlready) {
      callback();
      return () => undefined;
    }
    this.closeCallbacks.add(callback);
    return () => this.closeCallbacks.delete(callback);
  }

  /** Whether the page has closed for good. */
  get closed(): boolean {
    return this.closedAlready;
  }

  /** Marks the page closed and calls every close callback, once. */
  close(): void {
    if (this.closedAlready) return;
    this.closedAlready = true;
    for (const callback of [...this.closeCallbacks]) {
      try {
        callback();
      } catch (error) {
        console.error("A page's close callback failed", error);
      }
    }
    this.closeCallbacks.clear();
  }

  ionViewWillEnter = () => this.fire('ionViewWillEnter');
  ionViewDidEnter = () => this.fire('ionViewDidEnter');
  ionViewWillLeave = () => this.fire('ionViewWillLeave');
  ionViewDidLeave = () => this.fire('ionViewDidLeave');

  /** Calls every callback of the moment; a failing one does not keep the others from running. */
  fire(moment: LifecycleMoment): void {
    for (const entry of [...this.callbacks[moment]]) {
      runDestructor(entry);
      try {
        entry.destructor = entry.callback();
      } catch (error) {
        console.error(`A page's ${moment} callback failed`, error);
      }
    }
  }

  private register(moment: LifecycleMoment, callback: LifecycleCallback): void {
    const list = this.callbacks[moment];
    const same = list.findIndex((entry) => sameCallback(entry.callback, callback));
    if (same === -1) list.push({ callback });
    else list[same] = { callback };
  }

  private cleanup(moment: LifecycleMoment, callback: LifecycleCallback): void {
    const list = this.callbacks[moment];
    const index = list.findIndex((entry) => sameCallback(entry.callback, callback));
    if (index === -1) return;
    runDestructor(list[index]!);
    list.splice(index, 1);
  }
}

function sameCallback(a: LifecycleCallback, b: LifecycleCallback): boolean {
  return a === b || (a.id !== undefined && a.id === b.id);
}

function runDestructor(entry: Registered): void {
  const destructor = entry.destructor;
  entry.destructor = undefined;
  if (typeof destructor === 'function') destructor();
}
