import type { ReactNode } from 'react';

/**
 * A page's content that has nothing to press (a ranking, a list of names, the
 * day's readings): a named region the keyboard can reach, so that a page
 * longer than the screen can be scrolled without a finger.
 */
export function ReadingRegion({
  label,
  className,
  children,
}: {
  label: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <section className={className} tabIndex={0} aria-label={label}>
      {children}
    </section>
  );
}
