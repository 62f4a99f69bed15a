import { useEffect, useRef, useState } from 'react';
import type { ScheduledReminder } from '../platform/reminders.ts';
import { useNavigation, type Navigation, type RouteName } from '../navigation.ts';
import { platform } from '../services/service_locator.ts';
import { PageDialog } from './page-dialog.tsx';
import { afterNextPaint } from './use-after-paint.ts';

/** Where a reminder may lead. */
const REMINDER_ROUTES: readonly RouteName[] = ['daily-versus', 'reading-plan'];

/** Opens the page a reminder leads to; a reminder that names another route opens nothing. */
function openTarget(navigation: Navigation, target: ScheduledReminder['target']): void {
  const route = REMINDER_ROUTES.find((name) => name === target.route);
  if (route) navigation.pushNamed(route, target.args);
}

/** What keeps the reminders in line, loaded once the first screen is painted. */
const keeping = () => import('../helpers/daily-reminder.ts');
const plans = () => import('../helpers/plan-progress.ts');

/**
 * Keeps the daily reminder going for the whole app: schedules the coming
 * days once the first screen is painted, again on every return to the app
 * and on every change of a plan; opens the page a tapped reminder leads to;
 * and, where the system cannot show a reminder at a time (a browser), shows
 * it here, at its time while the app is open or when the app is next opened.
 */
export function ReminderKeeper() {
  const navigation = useNavigation();
  const [due, setDue] = useState<ScheduledReminder | null>(null);
  // The router's handle changes as the user moves; the keeping itself starts once.
  const leads = useRef(navigation);
  useEffect(() => {
    leads.current = navigation;
  });

  useEffect(() => {
    const stopOpening = platform().reminders.onOpened((target) => openTarget(leads.current, target));
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe = () => {};
    const look = () =>
      void keeping()
        .then(async (reminder) => {
          await reminder.scheduleReminders();
          const now = await reminder.reminderDueInApp();
          if (gone) return;
          if (now) setDue(now);
          clearTimeout(timer);
          const wait = await reminder.untilDueInApp();
          if (wait !== null && !gone) timer = setTimeout(look, wait);
        })
        .catch((error: unknown) => console.debug('The reminder was not kept', error));
    const back = () => {
      if (document.visibilityState === 'visible') look();
    };
    const cancelFirst = afterNextPaint(() => {
      look();
      void plans().then(({ plansChanged }) => {
        if (gone) return;
        const subscription = plansChanged.subscribe(look);
        unsubscribe = () => subscription.unsubscribe();
      });
    });
    document.addEventListener('visibilitychange', back);
    return () => {
      gone = true;
      cancelFirst();
      clearTimeout(timer);
      unsubscribe();
      stopOpening();
      document.removeEventListener('visibilitychange', back);
    };
  }, []);

  if (!due) return null;
  const close = () => {
    setDue(null);
    void keeping()
      .then((reminder) => reminder.reminderShown())
      .catch((error: unknown) => console.debug('The reminder was not noted as shown', error));
  };
  return (
    <PageDialog
      title={due.title}
      testId="reminder-dialog"
      onDismiss={close}
      actions={[
        { label: 'பின்னர் (Later)', onClick: close },
        {
          label: 'திற (Open)',
          onClick: () => {
            close();
            openTarget(navigation, due.target);
          },
        },
      ]}
    >
      {due.body}
    </PageDialog>
  );
}
