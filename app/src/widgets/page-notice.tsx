import './widgets.css';
import type { ReactNode } from 'react';

export interface PageNoticeProps {
  /** What is said, in Tamil and in English, one paragraph each. */
  tamil: string;
  english: string;
  /**
   * "empty" says politely that there is nothing yet and how to fill it;
   * "failed" says that something could not be loaded, at once.
   */
  kind: 'empty' | 'failed';
  className?: string;
  /** An action below the text (Retry, or the way to fill the page). */
  children?: ReactNode;
}

/** A short notice in a page's body, in Tamil and in English, with an optional action below it. */
export function PageNotice({ tamil, english, kind, className, children }: PageNoticeProps) {
  return (
    <div
      className={`screen-message page-notice page-notice-${kind} ${className ?? ''}`}
      role={kind === 'failed' ? 'alert' : 'status'}
    >
      <p lang="ta">{tamil}</p>
      <p lang="en">{english}</p>
      {children}
    </div>
  );
}
