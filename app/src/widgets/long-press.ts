import { useEffect, useRef, type PointerEvent } from 'react';

/** How long a finger must rest on a row to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Handlers that call `onLongPress` when a pointer rests on the element, or on
 * the context-menu gesture (a mouse's right button, a WebView's own long
 * press). Moving or lifting the pointer earlier cancels it.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);

  useEffect(() => {
    latest.current = onLongPress;
  });

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };

  useEffect(() => {
    const pending = timer;
    return () => {
      if (pending.current !== null) clearTimeout(pending.current);
    };
  }, []);

  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      cancel();
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      // A long press whose timer already fired raises the context menu too: act once.
      if (!fired.current) latest.current();
      fired.current = false;
    },
  };
}
