import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * Who answers a back action, highest first: Ionic's overlays (100) and menu
 * (99) register themselves; a page's own dialog and state come next; then the
 * page stack; then the first screen (its tabs, and leaving the app). Both of
 * the last stand above Ionic's router (0), whose own step back through the
 * history would otherwise run as well: one of them always answers.
 */
export const BackPriority = {
  /** A dialog of the page's own (not one of Ionic's overlays). */
  pageDialog: 60,
  pageState: 50,
  pageStack: 2,
  firstScreen: 1,
} as const;

type BackHandler = (processNext: () => void) => unknown;

interface BackRegistration {
  register(priority: number, handler: BackHandler): void;
}

/**
 * One back action, by the rules Ionic's components expect: every listener of
 * "ionBackButton" may register a handler with a priority, and the highest
 * runs (the latest of equals). A handler may hand the action on with
 * `processNext`. Another action that comes while a handler is still busy is
 * dropped, as a second press during a page transition should be.
 */
export function dispatchBackButton(doc: Document = document): void {
  if (busy) return;
  const handlers: { priority: number; handler: BackHandler; order: number }[] = [];
  doc.dispatchEvent(
    new CustomEvent<BackRegistration>('ionBackButton', {
      bubbles: false,
      detail: {
        register: (priority, handler) => handlers.push({ priority, handler, order: handlers.length }),
      },
    }),
  );
  const processNext = (): void => {
    if (handlers.length === 0) return;
    let chosen = 0;
    handlers.forEach((entry, i) => {
      if (entry.priority >= handlers[chosen]!.priority) chosen = i;
    });
    const [{ handler }] = handlers.splice(chosen, 1) as [(typeof handlers)[number]];
    busy = true;
    Promise.resolve()
      .then(() => handler(processNext))
      .catch((error: unknown) => console.error('A back handler failed', error))
      .finally(() => {
        busy = false;
      });
  };
  processNext();
}
let busy = false;

/**
 * Whether the page around a component is the one on top. A covered page's
 * handlers stay registered but out of the way, so the back action belongs to
 * the page the user sees.
 */
export const PageActiveContext = createContext(true);

/**
 * While `active` (and its page is on top), the back action runs `handler` at
 * `priority` instead of going further down the list (unless the handler hands
 * it on).
 */
export function useBackHandler(
  active: boolean,
  priority: number,
  handler: (processNext: () => void) => void,
): void {
  const latest = useRef(handler);
  const onTop = useContext(PageActiveContext);
  useEffect(() => {
    latest.current = handler;
  });
  const listening = active && onTop;
  useEffect(() => {
    if (!listening) return;
    const listener = (event: Event) => {
      (event as CustomEvent<BackRegistration>).detail.register(priority, (next) => latest.current(next));
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [listening, priority]);
}

/**
 * While `active`, the back action runs the handler instead of leaving the
 * page: for undoing a page's own state first, such as a selection.
 */
export function useBackButton(active: boolean, handler: () => void): void {
  useBackHandler(active, BackPriority.pageState, () => handler());
}
