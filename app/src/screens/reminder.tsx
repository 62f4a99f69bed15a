/*
 * Lets the user switch the daily reminder on or off, pick its time and choose what it says. The
 * controls keep no draft of their own: each one calls a helper to change the reminder, and the
 * setting is then read again and drawn. One shared runner wraps these changes, disabling the
 * controls meanwhile and turning a failure into a toast. The form appears once the first read has
 * succeeded.
 */
import './reading-plans.css';
import { IonContent, IonToggle } from '@ionic/react';
import { useEffect, useState } from 'react';
import {
  changeReminder,
  readReminder,
  turnReminderOff,
  turnReminderOn,
} from '../helpers/daily-reminder.ts';
import { PlanProgress } from '../helpers/plan-progress.ts';
import { planById, type PlanDefinition, type PlanId } from '../helpers/reading-plans.ts';
import type { DailyReminderRecord } from '../helpers/settings-keys.ts';
import { UtilHelper } from '../helpers/util.ts';
import { platform } from '../services/service_locator.ts';
import { AppBar } from '../widgets/app-bar.tsx';
import { ProgressOverlay } from '../widgets/progress-overlay.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { nextReminderText, OUTCOME_TEXTS, REMINDER_TEXTS, REMINDER_TITLE } from './reminder.rules.ts';

/**
 * Both parts sit in one state value, so the form never draws the setting without its plan choices.
 */
interface Shown {
  setting: DailyReminderRecord;
  plans: PlanDefinition[];
}

/**
 * Serves the first read as well as later changes; the cause goes to the console and the user sees
 * only the general text.
 */
const failed = (error: unknown) => {
  console.debug('The reminder was not changed', error);
  UtilHelper.showToast(REMINDER_TEXTS.failed, false);
};

/** The daily reminder: on or off, its time, and what it says. */
export function ReminderPage() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [said, setSaid] = useState('');
  const [busy, setBusy] = useState(false);
  const canSchedule = platform().reminders.canSchedule;

  // The plans are optional: if they cannot be read, the list is empty and the verse remains as a
  // choice, while a failed read of the setting rejects the whole load. A started plan for which
  // planById gives null is left out.
  const load = () =>
    Promise.all([readReminder(), PlanProgress.started().catch(() => [])]).then(([setting, started]) =>
      setShown({
        setting,
        plans: started.map((p) => planById(p.planId)).filter((p): p is PlanDefinition => p !== null),
      }),
    );
  useEffect(() => {
    load().catch(failed);
  }, []);

  // The reload follows only a successful change. If either of them fails, the page keeps the
  // setting it last showed; the controls are enabled again in both cases.
  const run = (change: () => Promise<void>) => {
    setBusy(true);
    change()
      .then(load)
      .catch(failed)
      .finally(() => setBusy(false));
  };

  const toggle = (on: boolean) =>
    run(async () => {
      if (!shown) return;
      if (!on) {
        // An earlier message saying that the reminder is on would contradict switching it off.
        setSaid('');
        await turnReminderOff();
        return;
      }
      // Switching on can end without a reminder, for example as 'refused', so the page states the
      // outcome and leaves the on state to the reload in run.
      setSaid(OUTCOME_TEXTS[await turnReminderOn(shown.setting.time, shown.setting.text as 'verse' | PlanId)]);
    });

  const setting = shown?.setting;
  return (
    <ScreenPage className="reminder-page">
      <AppBar title={REMINDER_TITLE} />
      <IonContent>
        {setting && shown && (
          <div className="reminder-form">
            <IonToggle
              className="reminder-toggle"
              checked={setting.on}
              disabled={busy}
              onIonChange={(event) => toggle(event.detail.checked)}
            >
              {REMINDER_TEXTS.toggle}
            </IonToggle>
            <p className="reminder-note" data-testid="reminder-note">
              {canSchedule ? REMINDER_TEXTS.why : REMINDER_TEXTS.browser}
            </p>
            {said !== '' && (
              <p className="reminder-said" role="status">
                {said}
              </p>
            )}
            <label className="reminder-field">
              <span>{REMINDER_TEXTS.time}</span>
              <input
                type="time"
                value={setting.time}
                disabled={busy}
                onChange={(event) => {
                  const time = event.currentTarget.value;
                  // A time input reports an empty string while it is cleared or incomplete; that
                  // is no time to remind at, so the stored one stays.
                  if (time !== '') run(() => changeReminder({ time }));
                }}
              />
            </label>
            <fieldset className="reminder-field">
              <legend>{REMINDER_TEXTS.what}</legend>
              {[{ value: 'verse', label: REMINDER_TEXTS.verse }, ...shown.plans.map((plan) => ({ value: plan.id, label: `${plan.tamil}: இன்றைய பகுதி (today’s reading)` }))].map(
                (option) => (
                  <label key={option.value} className="reminder-choice">
                    <input
                      type="radio"
                      name="reminder-text"
                      value={option.value}
                      checked={setting.text === option.value}
                      disabled={busy}
                      onChange={() => run(() => changeReminder({ text: option.value as 'verse' | PlanId }))}
                    />
                    <span>{option.label}</span>
                  </label>
                ),
              )}
            </fieldset>
            {setting.on && <p className="reminder-next">{nextReminderText(setting)}</p>}
          </div>
        )}
      </IonContent>
      <ProgressOverlay shown={shown === null} />
    </ScreenPage>
  );
}

export default ReminderPage;
