import { useEffect, useRef, type PointerEvent } from 'react';

/** How long a finger must rest on a row to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Keeps the click that ends a long press from reaching anything: what the
 * long press opened (a sheet, say) lies under the finger by then, and the
 * click as the finger lifts would land on it, on its backdrop, and close it.
 * No click may come (the browser took the press for its own long press), so
 * the guard also goes with the next press.
 */
function swallowClickOfThisPress(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', done, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', done, true);
}

/**
 * Handlers that call `onLongPress` when a pointer rests on the element, or on
 * the context-menu gesture (a mouse's right button, a WebView's own long
 * press). Moving or lifting the pointer earlier cancels it. `onTap` is called
 * for a plain click, never for the click that ends a long press, which
 * reaches nothing at all.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  /** A long press happened since the pointer went down: the click that may follow is part of it. */
  const pressed = useRef(false);
  const latest = useRef(onLongPress);
  const latestTap = useRef(onTap);

  useEffect(() => {
    latest.current = onLongPress;
    latestTap.current = onTap;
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
      pressed.current = false;
      cancel();
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        pressed.current = true;
        swallowClickOfThisPress();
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
    onClick: () => {
      if (pressed.current) {
        pressed.current = false;
        return;
      }
      latestTap.current?.();
    },
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      // A long press whose timer already fired raises the context menu too: act once.
      if (!fired.current) latest.current();
      fired.current = false;
      pressed.current = true;
    },
  };
}
