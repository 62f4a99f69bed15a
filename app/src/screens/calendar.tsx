import './daily.css';
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { dailyPageTimer } from '../helpers/daily-pages.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { PageNotice } from '../widgets/page-notice.tsx';
import { ProgressOverlay } from '../widgets/progress-overlay.tsx';
import { ReadingRegion } from '../widgets/reading-region.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { KeptDayNote, ServerUnreachable, useServerLoad } from '../widgets/server-load.tsx';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { CALENDAR_TITLE, calendarLines, getCalendar, NO_CALENDAR } from './calendar.rules.ts';

/**
 * The liturgical calendar of the day: its title and readings; when the server
 * cannot be reached, the day last loaded with its date, or a message with Retry.
 */
export function CalendarPage() {
  const day = useServerLoad(getCalendar);
  const [timer] = useState(() => dailyPageTimer('calendar'));
  useRewardTimer(timer);
  const material = day.value;
  const lines = material === null ? [] : calendarLines(material.reply);

  return (
    <ScreenPage className="calendar-page">
      <AppBar title={CALENDAR_TITLE} />
      <IonContent>
        {material === null && day.status === 'failed' && <ServerUnreachable onRetry={day.retry} />}
        {material?.kept === true && <KeptDayNote date={material.date} onRetry={day.retry} />}
        {material !== null && lines.length === 0 && <PageNotice kind="empty" {...NO_CALENDAR} />}
        {lines.length > 0 && (
          <ReadingRegion label={CALENDAR_TITLE} className="calendar-list">
            {lines.map((line) => (
              <p key={line.member} className={`calendar-line tone-${line.tone}`} data-member={line.member}>
                {line.text}
              </p>
            ))}
            <AdSlot />
          </ReadingRegion>
        )}
      </IonContent>
      <ProgressOverlay shown={day.status === 'loading'} />
    </ScreenPage>
  );
}

export default CalendarPage;
