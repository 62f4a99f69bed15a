/*
 * Shows the day's verse and the reading plan's portion on Home without holding up its first frame.
 * The component draws placeholders, waits for the first paint, then imports the rules module and
 * starts the verse and the plan separately, so a failure of one leaves the other alone. Changes to
 * the plans read the portion again for as long as the component is mounted.
 */
import { IonIcon } from '@ionic/react';
import { book, chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { DailyThoughtReply } from '@zelqora/protocol';
import { localDate, type DayMaterial } from '../helpers/daily-pages.ts';
import { planArgs, PLANS_TITLE } from '../models/reading-plan.ts';
import { useNavigation } from '../navigation.ts';
import { spokenDate } from '../widgets/server-load.tsx';
import { useAfterFirstPaint } from '../widgets/use-after-paint.ts';
import { DAILY_VERSE_TITLE } from './daily-versus.rules.ts';
import type { TodaysReading } from './home-today.rules.ts';

/** What fills the card, loaded after the first screen: the first screen's code stays as it was. */
const filling = () => import('./home-today.rules.ts');

/**
 * The excerpt is worked out once, when the verse arrives, because verseExcerpt belongs to the
 * module imported late and is not at hand while drawing. 'none' covers both a missing verse and a
 * failed load.
 */
type VerseState = (DayMaterial<DailyThoughtReply> & { excerpt: string }) | 'loading' | 'none';

/**
 * Above Home's tiles: the day's verse with its date, opening the daily-verse
 * page, and the day's portion of the reading plan followed. The first frame
 * has their places and today's date only; they fill once it is painted, so
 * they cost the first screen nothing.
 */
export function HomeToday() {
  const navigation = useNavigation();
  const painted = useAfterFirstPaint();
  const [verse, setVerse] = useState<VerseState>('loading');
  const [reading, setReading] = useState<TodaysReading | null>(null);
  // Taken once per mount, so the placeholder date does not change between redraws.
  const [today] = useState(() => localDate(new Date()));

  useEffect(() => {
    if (!painted) return;
    // Raised by the cleanup. Promises cannot be called back, so each later step looks at this
    // before it sets state.
    let gone = false;
    let subscription: { unsubscribe(): void } | undefined;
    filling()
      .then(({ todaysVerse, todaysReading, plansChanged, verseExcerpt }) => {
        // This check must come before the subscription is made. If the component went during the
        // import, the cleanup has already run and nothing would end a subscription started now.
        if (gone) return;
        todaysVerse()
          .then((day) => !gone && setVerse(day ? { ...day, excerpt: verseExcerpt(day.reply.versus) } : 'none'))
          .catch((error: unknown) => {
            console.debug('The verse of the day was not loaded for Home', error);
            if (!gone) setVerse('none');
          });
        // Used for the first read and again on each change of the plans. A failed read is only
        // logged, so the line keeps what it showed before.
        const readPlan = () =>
          void todaysReading()
            .then((found) => !gone && setReading(found))
            .catch((error: unknown) => console.debug('The reading plan was not read for Home', error));
        readPlan();
        subscription = plansChanged.subscribe(readPlan);
      })
      .catch((error: unknown) => {
        // Reached when the import itself fails, for instance; the card then leaves its placeholder
        // and invites a tap.
        console.debug('The card of the day could not be loaded', error);
        if (!gone) setVerse('none');
      });
    return () => {
      gone = true;
      subscription?.unsubscribe();
    };
  }, [painted]);

  // A verse brings its own date, which may be an earlier day when the server could not be reached;
  // today's date stands in until then. The title line therefore dates the verse shown, not the day
  // of viewing.
  const date = typeof verse === 'object' ? verse.date : today;
  const spoken = spokenDate(date);
  return (
    <div className="home-today">
      <button
        type="button"
        className="home-verse-card"
        data-testid="home-verse-card"
        data-state={typeof verse === 'object' ? (verse.kept ? 'kept' : 'today') : verse}
        onClick={() => navigation.pushNamed('daily-versus')}
      >
        <span className="home-verse-head">
          <span className="home-verse-title">{DAILY_VERSE_TITLE}</span>
          <span className="home-verse-date" data-date={date}>
            {spoken.tamil}
          </span>
        </span>
        <span className="home-verse-text">
          {typeof verse === 'object' ? (
            verse.excerpt
          ) : verse === 'none' ? (
            <span lang="en">Tap to open the verse of the day.</span>
          ) : (
            <span className="home-verse-placeholder" aria-hidden="true" />
          )}
        </span>
        {typeof verse === 'object' && verse.kept && (
          <span className="home-verse-kept">கடைசியாகப் பெற்றது (last loaded: the server could not be reached)</span>
        )}
      </button>
      <button
        type="button"
        className="home-plan-line"
        data-testid="home-plan-line"
        onClick={() =>
          reading ? navigation.pushNamed('reading-plan', planArgs(reading.planId)) : navigation.pushNamed('reading-plans')
        }
      >
        <IonIcon icon={book} aria-hidden="true" />
        <span className="home-plan-text">
          {reading ? (
            <>
              <span className="home-plan-label">{reading.done ? 'அடுத்து (Next)' : 'இன்றைய வாசிப்பு (Today)'}</span>{' '}
              {reading.text}
            </>
          ) : (
            PLANS_TITLE
          )}
        </span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}
