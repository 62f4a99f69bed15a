import './widgets.css';
import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { dateParts } from '../helpers/daily-pages.ts';
import { PageNotice } from './page-notice.tsx';
import { RETRY } from './screen-boundary.tsx';

export const SERVER_UNREACHABLE = {
  tamil: 'சர்வரை அணுக முடியவில்லை. இணைய இணைப்பைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.',
  english: 'The server could not be reached. Check your internet connection and try again.',
} as const;

const TAMIL_MONTHS = [
  'ஜனவரி',
  'பிப்ரவரி',
  'மார்ச்',
  'ஏப்ரல்',
  'மே',
  'ஜூன்',
  'ஜூலை',
  'ஆகஸ்ட்',
  'செப்டம்பர்',
  'அக்டோபர்',
  'நவம்பர்',
  'டிசம்பர்',
];
const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A "YYYY-MM-DD" date as a line says it: "5 மார்ச் 2026" and "5 March 2026". */
export function spokenDate(date: string): { tamil: string; english: string } {
  const parts = dateParts(date);
  if (parts === null) return { tamil: date, english: date };
  const { day, month, year } = parts;
  return {
    tamil: `${day} ${TAMIL_MONTHS[month - 1] ?? ''} ${year}`,
    english: `${day} ${ENGLISH_MONTHS[month - 1] ?? ''} ${year}`,
  };
}

/** What a page's load from the server stands at. */
export interface ServerLoad<T> {
  /** The last value loaded; null before one arrived. */
  value: T | null;
  /** "failed" when the last try got nothing (a value loaded before stays). */
  status: 'loading' | 'loaded' | 'failed';
  /** Tries again, as Retry does. */
  retry(): void;
}

/**
 * Loads a page's material from the server when the page opens and again on
 * `retry`; `load` answers null when the material could not be had. Only the
 * latest try counts, and nothing is set once the page has gone.
 */
export function useServerLoad<T>(load: () => Promise<T | null>): ServerLoad<T> {
  const [state, setState] = useState<{ value: T | null; status: ServerLoad<T>['status'] }>({
    value: null,
    status: 'loading',
  });
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  useEffect(() => {
    let current = true;
    setState((s) => (s.status === 'loading' ? s : { ...s, status: 'loading' }));
    latest
      .current()
      .catch((error: unknown) => {
        console.debug('A page could not load', error);
        return null;
      })
      .then((value) => {
        if (!current) return;
        setState((s) =>
          value === null ? { value: s.value, status: 'failed' } : { value, status: 'loaded' },
        );
      });
    return () => {
      current = false;
    };
  }, [attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...state, retry };
}

/** In place of a page's content that could not be had: why, in Tamil and English, and Retry. */
export function ServerUnreachable({ onRetry }: { onRetry(): void }) {
  return (
    <PageNotice kind="failed" className="server-unreachable" {...SERVER_UNREACHABLE}>
      <IonButton className="amber-button" onClick={onRetry}>
        {RETRY}
      </IonButton>
    </PageNotice>
  );
}

/** Above a day kept from an earlier load: that the server could not be reached, the day shown, and Retry. */
export function KeptDayNote({ date, onRetry }: { date: string; onRetry(): void }) {
  const spoken = spokenDate(date);
  return (
    <div className="kept-day-note" role="status" data-kept-date={date}>
      <p lang="ta">சர்வரை அணுக முடியவில்லை; கடைசியாகப் பெற்ற {spoken.tamil} அன்றையது காட்டப்படுகிறது.</p>
      <p lang="en">The server could not be reached; this is the day last loaded, {spoken.english}.</p>
      <IonButton fill="outline" size="small" className="kept-day-retry" onClick={onRetry}>
        {RETRY}
      </IonButton>
    </div>
  );
}
