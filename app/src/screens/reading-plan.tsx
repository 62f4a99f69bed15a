/*
 * Shows a single reading plan picked by the route's arguments and lets the user start, restart,
 * catch up, leave or mark it. The plan's view is loaded once by the screen component and passed
 * down as a prop, so the summary, the portion and the day list draw from the same snapshot.
 * Buttons don't edit that snapshot: they call PlanProgress, and the screen loads the view anew
 * when plansChanged emits. Restarting and leaving first go through a confirmation dialog, whose
 * state lives beside the view; the other actions run at once.
 */
import './reading-plans.css';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ensurePackage } from '../helpers/package-state.ts';
import { planView, plansChanged, PlanProgress, type PlanView } from '../helpers/plan-progress.ts';
import { caughtUpStart, placeKey, portionLabel, type PlanDay } from '../helpers/reading-plans.ts';
import { localDate } from '../helpers/daily-pages.ts';
import { UtilHelper } from '../helpers/util.ts';
import { useNavigation, useRouteArgs } from '../navigation.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { PageDialog } from '../widgets/page-dialog.tsx';
import { PageNotice } from '../widgets/page-notice.tsx';
import { ProgressOverlay } from '../widgets/progress-overlay.tsx';
import { LoadFailure } from '../widgets/screen-boundary.tsx';
import { ScreenMessage } from '../widgets/screen-message.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useServerLoad } from '../widgets/server-load.tsx';
import { useAfterFirstPaint } from '../widgets/use-after-paint.ts';
import { BIBLE_PACKAGE } from './authors.rules.ts';
import { useDownloadContent } from './download-content.tsx';
import {
  behindText,
  chapterArgs,
  chapterLabel,
  dayOfText,
  dayText,
  featuredDay,
  lengthText,
  NO_BIBLE,
  PLAN_TEXTS,
  PLAN_UNREADABLE,
  readPlanArgs,
  readText,
  RESTART_QUESTION,
  STOP_QUESTION,
  UNKNOWN_PLAN,
} from './reading-plan.rules.ts';
import type { PlanDefinition } from '../helpers/reading-plans.ts';

/**
 * Builds the rejection handler for a plan write: `what` labels the debug log entry, while the user
 * gets the same toast whichever write failed. The rejection ends here, so callers can drop the
 * promise with `void`.
 */
const ignore = (what: string) => (error: unknown) => {
  console.debug(what, error);
  UtilHelper.showToast('Unable to save the plan now, try again', false);
};

/** One reading plan: today's portion, progress, and every day of it. */
export function ReadingPlanPage() {
  // An address naming no built-in plan ends here with a message. PlanScreen is a separate
  // component so that its hooks run only with a real plan, and not conditionally after an early
  // return.
  const plan = readPlanArgs(useRouteArgs());
  if (!plan) return <ScreenMessage className="reading-plan-page" {...UNKNOWN_PLAN} />;
  return <PlanScreen plan={plan} />;
}

/**
 * Which confirmation is open; null means no dialog.
 */
type Question = 'restart' | 'stop' | null;

/**
 * Owns the loaded view and the open question. The body depends on `shown`: null with a failed load
 * gives the retry notice, a view without days gives the Bible download, and a view with days gives
 * the summary and the day list.
 */
function PlanScreen({ plan }: { plan: PlanDefinition }) {
  const view = useServerLoad(() => planView(plan));
  const { retry } = view;
  // Without this subscription a mark or restart would leave the old view on screen, since the
  // click handlers don't reload. The cleanup drops the listener on unmount and before subscribing
  // again with a different `retry`.
  useEffect(() => {
    const subscription = plansChanged.subscribe(retry);
    return () => subscription.unsubscribe();
  }, [retry]);
  const [question, setQuestion] = useState<Question>(null);
  const downloadContent = useDownloadContent();
  // Holds back the day list, which can run to hundreds of rows, so the summary is drawn first.
  const painted = useAfterFirstPaint();
  // The failure notice and the progress overlay both require this to be null, so a reload that
  // runs or fails while a view is held doesn't cover it.
  const shown = view.value;

  // Loads the plan again after the package is ensured, because a view with no days can't fill
  // itself in. A failed download is only logged here, and the notice with its button stays for
  // another try.
  const downloadBible = () =>
    void ensurePackage(BIBLE_PACKAGE, downloadContent)
      .then(retry)
      .catch((error: unknown) => console.debug('The Bible was not downloaded', error));

  return (
    <ScreenPage className="reading-plan-page">
      <AppBar title={plan.tamil} />
      <IonContent>
        <h1 className="plan-heading">
          <span lang="ta">{plan.tamil}</span> <span lang="en">({plan.english})</span>
        </h1>
        {shown === null && view.status === 'failed' && <LoadFailure {...PLAN_UNREADABLE} onRetry={retry} />}
        {shown !== null && shown.days.length === 0 && (
          <PageNotice kind="empty" tamil={NO_BIBLE.tamil} english={NO_BIBLE.english}>
            <IonButton className="amber-button" onClick={downloadBible}>
              {NO_BIBLE.action}
            </IonButton>
          </PageNotice>
        )}
        {shown !== null && shown.days.length > 0 && (
          <>
            <PlanSummary view={shown} onQuestion={setQuestion} />
            {painted && <PlanDays view={shown} />}
          </>
        )}
      </IonContent>
      <ProgressOverlay shown={view.status === 'loading' && shown === null} />
      {question !== null && (
        <PageDialog
          title={question === 'restart' ? RESTART_QUESTION.title : STOP_QUESTION.title}
          testId={`plan-${question}-dialog`}
          onDismiss={() => setQuestion(null)}
          actions={[
            { label: PLAN_TEXTS.cancel, onClick: () => setQuestion(null) },
            {
              label: question === 'restart' ? 'Restart' : 'Leave',
              onClick: () => {
                // Closes the dialog before the write settles, so a slow or failed write doesn't
                // keep it open; a failure shows up as the toast.
                setQuestion(null);
                // `question` still holds the value of the render that drew the dialog, as the
                // setter above affects only the next render. The dialog isn't drawn for null, so
                // anything but 'restart' means 'stop'.
                const done = question === 'restart' ? PlanProgress.start(plan.id) : PlanProgress.stop(plan.id);
                done.catch(ignore('The plan was not changed'));
              },
            },
          ]}
        >
          {question === 'restart' ? RESTART_QUESTION.message : STOP_QUESTION.message}
        </PageDialog>
      )}
    </ScreenPage>
  );
}

/** Where the plan stands, today's portion with its chapters, and what can be done about it. */
function PlanSummary({ view, onQuestion }: { view: PlanView; onQuestion(q: Question): void }) {
  const { plan, standing, days } = view;
  // For a plan not started this is the first entry of `days`, which is why the heading below is
  // fixed at day 1. That preview isn't markable, as there is no standing to hold a mark.
  const featured = featuredDay(view);
  if (!standing) {
    return (
      <section className="plan-summary">
        <p className="plan-length">{lengthText(days.length)}</p>
        {featured && <Portion view={view} day={featured.day} heading={dayText(1)} />}
        <IonButton
          className="amber-button plan-start"
          onClick={() => void PlanProgress.start(plan.id).catch(ignore('The plan was not started'))}
        >
          {PLAN_TEXTS.start}
        </IonButton>
      </section>
    );
  }
  // Works out a new start date from the standing and the device's current date, then moves the
  // plan there. The date is read at the click, not at render, so a page left open past midnight
  // uses the new day. The button appears only while `behind` is above zero.
  const catchUp = () =>
    void PlanProgress.moveStart(plan.id, caughtUpStart(standing, localDate(new Date()))).catch(
      ignore('The plan was not moved'),
    );
  // The day line follows `standing.today`, while the bar counts days marked as read, so they can
  // differ: on day 4 of 30 with days 1 and 2 done, the line says day 4 and the bar stands at 2 of
  // 30. If day 4 is done too and day 3 is the first unread, the portion is headed "Next" with day
  // 3, below the note that today's reading is done. A finished plan shows no portion.
  return (
    <section className="plan-summary">
      <p className="plan-day" data-testid="plan-day">
        {dayOfText(standing.today, days.length)}
      </p>
      <progress className="plan-progress" max={days.length} value={standing.done.size}>
        {readText(standing.done.size, days.length)}
      </progress>
      <p className="plan-read">{readText(standing.done.size, days.length)}</p>
      {standing.finished && (
        <p className="plan-finished" role="status">
          {PLAN_TEXTS.finished}
        </p>
      )}
      {standing.behind > 0 && (
        <div className="plan-behind" role="status">
          <p>{behindText(standing.behind)}</p>
          <IonButton fill="outline" size="small" onClick={catchUp}>
            {PLAN_TEXTS.catchUp}
          </IonButton>
        </div>
      )}
      {featured && !standing.finished && (
        <>
          {!featured.isToday && <p className="plan-done-today">{PLAN_TEXTS.doneToday}</p>}
          <Portion
            view={view}
            day={featured.day}
            heading={featured.isToday ? `${PLAN_TEXTS.today} · ${dayText(featured.day.day)}` : `${PLAN_TEXTS.next} · ${dayText(featured.day.day)}`}
            markable
          />
        </>
      )}
      <div className="plan-actions">
        <IonButton fill="clear" size="small" onClick={() => onQuestion('restart')}>
          {PLAN_TEXTS.restart}
        </IonButton>
        <IonButton fill="clear" size="small" onClick={() => onQuestion('stop')}>
          {PLAN_TEXTS.stop}
        </IonButton>
      </div>
    </section>
  );
}

/** A day's portion: its chapters, each opening the reader, and (in a started plan) the mark by hand. */
function Portion({
  view,
  day,
  heading,
  markable = false,
}: {
  view: PlanView;
  day: PlanDay;
  heading: string;
  /**
   * Shows the button that marks the whole day; off unless asked for, as in the preview of a plan
   * not yet started.
   */
  markable?: boolean;
}) {
  const navigation = useNavigation();
  // Comparing with true turns the undefined of a plan without a standing into false. The mark
  // button sends the opposite of this value, so one button both sets and clears the day.
  const done = view.standing?.done.has(day.day) === true;
  return (
    <div className="plan-portion" data-day={day.day}>
      <h2 className="plan-portion-heading">{heading}</h2>
      <p className="plan-portion-label">{portionLabel(day, view.books)}</p>
      <ul className="plan-chapters">
        {day.chapters.map((chapter) => {
          // A chapter's tick comes from `view.read`, looked up by book and chapter, whereas the
          // day's mark comes from `standing.done`. The two are separate lookups, so don't derive
          // one from the other here.
          const read = view.read.has(placeKey(chapter.book, chapter.chapter));
          return (
            <li key={placeKey(chapter.book, chapter.chapter)}>
              <button
                type="button"
                className={`plan-chapter${read ? ' is-read' : ''}`}
                data-place={placeKey(chapter.book, chapter.chapter)}
                onClick={() => navigation.pushNamed('chapters', chapterArgs(chapter, view.books))}
              >
                <IonIcon icon={read ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
                <span>{chapterLabel(chapter, view.books)}</span>
                {read && <span className="visually-hidden"> (read)</span>}
              </button>
            </li>
          );
        })}
      </ul>
      {markable && (
        <IonButton
          fill="outline"
          size="small"
          className="plan-mark"
          onClick={() =>
            void PlanProgress.markDay(view.plan.id, day, !done).catch(ignore('The day was not marked'))
          }
        >
          {done ? PLAN_TEXTS.markUnread : PLAN_TEXTS.markRead}
        </IonButton>
      )}
    </div>
  );
}

/** Every day of the plan, each marked read or not, each opening its first chapter; drawn after the first frame. */
function PlanDays({ view }: { view: PlanView }) {
  const navigation = useNavigation();
  // `standing` is absent until the plan is started; the rows then still open the reader, but have
  // no mark button and no today highlight.
  const { standing, days, books } = view;
  return (
    <section className="plan-days" aria-label={PLAN_TEXTS.allDays}>
      <h2 className="plan-days-heading">{PLAN_TEXTS.allDays}</h2>
      <ol className="plan-day-list">
        {days.map((day) => {
          const done = standing?.done.has(day.day) === true;
          // Relies on each day having at least one chapter. The row's label names the whole
          // portion, but a tap opens just this first chapter; the others are reached from Portion,
          // which has a button for each chapter.
          const first = day.chapters[0]!;
          return (
            <li
              key={day.day}
              className={`plan-day-row${done ? ' is-done' : ''}${standing?.today === day.day ? ' is-today' : ''}`}
            >
              <button
                type="button"
                className="plan-day-open"
                onClick={() => navigation.pushNamed('chapters', chapterArgs(first, books))}
              >
                <span className="plan-day-number">{dayText(day.day)}</span>
                <span className="plan-day-portion">{portionLabel(day, books)}</span>
              </button>
              {standing && (
                <button
                  type="button"
                  className="plan-day-mark"
                  aria-pressed={done}
                  aria-label={`${dayText(day.day)}: ${done ? PLAN_TEXTS.markUnread : PLAN_TEXTS.markRead}`}
                  onClick={() =>
                    void PlanProgress.markDay(view.plan.id, day, !done).catch(ignore('The day was not marked'))
                  }
                >
                  <IonIcon icon={done ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
                </button>
              )}
            </li>
          );
        })}
      </ol>
    </section>
  );
}

export default ReadingPlanPage;
