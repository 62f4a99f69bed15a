import { useEffect, useRef } from 'react';

/**
 * An empty mark that tells once when it first comes into view: placed after
 * the last line of a text, it says that the text was shown to its end.
 */
export function SeenMark({ onSeen }: { onSeen(): void }) {
  const mark = useRef<HTMLDivElement>(null);
  const seen = useRef(onSeen);
  useEffect(() => {
    seen.current = onSeen;
  });
  useEffect(() => {
    const element = mark.current;
    if (!element) return;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      seen.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <div ref={mark} className="seen-mark" aria-hidden="true" />;
}
