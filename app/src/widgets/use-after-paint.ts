import { useEffect, useState } from 'react';

/**
 * False while the component's first frame is drawn, true from the frame
 * after it: what the first frame can leave out (content below the first
 * screen) is laid out one frame later, once the user already sees the page.
 * The frame callback runs before that first frame's paint; the task it
 * queues runs after it.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}
