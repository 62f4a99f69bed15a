import { useEffect, useRef } from 'react';

/** Above the router's back navigation (0), below Ionic's overlays (100). */
const PAGE_STATE_PRIORITY = 50;

/**
 * While `active`, the Android back button (and Ionic's back gesture) runs the
 * handler instead of leaving the page: for undoing a page's own state first,
 * such as a selection.
 */
export function useBackButton(active: boolean, handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    const listener = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, run: () => void) => void }>).detail.register(
        PAGE_STATE_PRIORITY,
        () => latest.current(),
      );
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [active]);
}
