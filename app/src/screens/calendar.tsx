/*
 * Fetches the day's record once on mount and draws the lines derived from it, with an ad below
 * them when there are any. A progress overlay covers the wait, and a reward timer is handed to its
 * hook for the life of the page.
 */
import './daily.css';
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { dailyPageTimer } from '../helpers/daily-pages.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ProgressOverlay } from '../widgets/progress-overlay.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { CALENDAR_TITLE, calendarLines, EMPTY_CALENDAR, getCalendar } from './calendar.rules.ts';

/** The liturgical calendar of the day: its title and readings. */
export function CalendarPage() {
  const [record, setRecord] = useState(EMPTY_CALENDAR);
  const [loading, setLoading] = useState(false);
  // The initializer function runs only for the first render, so later renders pass the same timer
  // object to the hook.
  const [timer] = useState(() => dailyPageTimer('calendar'));
  useRewardTimer(timer);

  useEffect(() => {
    let open = true;
    setLoading(true);
    void getCalendar().then((day) => {
      // Cleanup clears the flag, so an answer arriving after the page has gone changes no state.
      if (!open) return;
      if (day) setRecord(day);
      // Also reached after a failed fetch, since getCalendar turns errors into null; the overlay
      // cannot stay up because of one.
      setLoading(false);
    });
    return () => {
      open = false;
    };
  }, []);

  const lines = calendarLines(record);
  return (
    <ScreenPage className="calendar-page">
      <AppBar title={CALENDAR_TITLE} />
      <IonContent>
        {lines.length > 0 && (
          <div className="calendar-list">
            {lines.map((line) => (
              <p key={line.member} className={`calendar-line tone-${line.tone}`} data-member={line.member}>
                {line.text}
              </p>
            ))}
            <AdSlot />
          </div>
        )}
      </IonContent>
      <ProgressOverlay shown={loading} />
    </ScreenPage>
  );
}

export default CalendarPage;
