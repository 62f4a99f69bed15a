/*
 * Loads the day's calendar, turns it into toned lines and draws each with its Bible references as
 * links. The imported books are read separately, so the lines can appear first as plain text and
 * gain their links when the books arrive. A reward timer runs beside this for the page.
 */
import './daily.css';
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { BookIndex, importedBooks, referenceSegments } from '../helpers/bible-references.ts';
import { dailyPageTimer } from '../helpers/daily-pages.ts';
import { routeHref, useNavigation } from '../navigation.ts';
import { passageArgs } from './chapters.rules.ts';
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
  const books = useImportedBooks();
  // Made once through the initializer, so redraws do not start a new timer.
  const [timer] = useState(() => dailyPageTimer('calendar'));
  useRewardTimer(timer);
  const material = day.value;
  // Null material and a reply with an empty title both give no lines. The conditions below tell
  // them apart: just the second shows the notice that nothing is published.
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
                <ReadingText text={line.text} books={books} />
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

/**
 * One shared empty index, so the state starts from the same object on every mount and references
 * stay plain text.
 */
const NO_BOOKS = new BookIndex([]);

/** The books of the imported Bible, read once the page is open; none until then, and none without a Bible. */
function useImportedBooks(): BookIndex {
  const [books, setBooks] = useState(NO_BOOKS);
  useEffect(() => {
    // Set by the cleanup, so that books arriving after the page has closed are not put into its
    // state.
    let gone = false;
    importedBooks()
      .then((index) => !gone && setBooks(index))
      .catch((error: unknown) => console.debug('The books were not read for the readings', error));
    return () => {
      gone = true;
    };
  }, []);
  return books;
}

/** A line of the calendar whose references to the imported Bible open the reader at their verses. */
function ReadingText({ text, books }: { text: string; books: BookIndex }) {
  const navigation = useNavigation();
  return referenceSegments(text, books).map((segment, i) => {
    // Looks the book up again in the index, as its data is needed to build the reader's arguments.
    // A segment without a passage or a known book is returned as plain text, so no words of the
    // line are lost.
    const book = segment.passage && books.book(segment.passage.book);
    if (!segment.passage || !book) return segment.text;
    const args = passageArgs(book, segment.passage);
    return (
      <a
        key={i}
        className="reading-link"
        href={routeHref('chapters', args)}
        onClick={(event) => {
          // Stops the browser from following the href, which would load the address anew; the
          // app's navigation opens the reader instead. The href still serves opening the link in a
          // new tab.
          event.preventDefault();
          navigation.pushNamed('chapters', args);
        }}
      >
        {segment.text}
      </a>
    );
  });
}

export default CalendarPage;
