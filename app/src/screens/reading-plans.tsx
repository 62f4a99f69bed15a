/*
 * Lists the built-in reading plans as cards and opens the page of the one tapped. All views come
 * from a single load, and the list is loaded again when plansChanged emits, so progress made on a
 * plan's own page shows here too. The failure notice and the overlay appear only while there is no
 * list to show.
 */
import './reading-plans.css';
import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { plansChanged } from '../helpers/plan-progress.ts';
import { useNavigation } from '../navigation.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { ProgressOverlay } from '../widgets/progress-overlay.tsx';
import { LoadFailure } from '../widgets/screen-boundary.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useServerLoad } from '../widgets/server-load.tsx';
import { PLAN_UNREADABLE, planArgs, planStatus, planViews, PLANS_TITLE } from './reading-plan.rules.ts';

/** The built-in reading plans, each with where the user stands in it. */
export function ReadingPlansPage() {
  // The views are gathered with Promise.all, so one plan that can't be read fails the whole list,
  // not just its card.
  const views = useServerLoad(planViews);
  const { retry } = views;
  const navigation = useNavigation();
  // Reloads cards such as "Day 4 of 30 · 2 days behind" after a change elsewhere; the cleanup ends
  // the subscription with the page.
  useEffect(() => {
    const subscription = plansChanged.subscribe(retry);
    return () => subscription.unsubscribe();
  }, [retry]);

  return (
    <ScreenPage className="reading-plans-page">
      <AppBar title={PLANS_TITLE} />
      <IonContent>
        {views.value === null && views.status === 'failed' && (
          <LoadFailure {...PLAN_UNREADABLE} onRetry={retry} />
        )}
        {views.value !== null && (
          <ul className="plan-list">
            {views.value.map((view) => (
              <li key={view.plan.id}>
                <button
                  type="button"
                  className={`plan-card${view.started ? ' is-started' : ''}`}
                  data-plan={view.plan.id}
                  onClick={() => navigation.pushNamed('reading-plan', planArgs(view.plan.id))}
                >
                  <span className="plan-card-title" lang="ta">
                    {view.plan.tamil}
                  </span>
                  <span className="plan-card-english" lang="en">
                    {view.plan.english}
                  </span>
                  <span className="plan-card-status">{planStatus(view)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      <ProgressOverlay shown={views.status === 'loading' && views.value === null} />
    </ScreenPage>
  );
}

export default ReadingPlansPage;
