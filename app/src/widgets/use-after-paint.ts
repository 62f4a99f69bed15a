import { useEffect, useState } from 'react';

/**
 * Calls `then` once the next frame is painted: the frame callback runs
 * before that frame's paint, the task it queues runs after it. Returns what
 * cancels the call.
 */
export function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Settles once the next frame is painted. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => void afterNextPaint(resolve));
}

/**
 * False while the component's first frame is drawn, true from the frame
 * after it: what the first frame can leave out (content below the first
 * screen) is laid out one frame later, once the user already sees the page.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}
