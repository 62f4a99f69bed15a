import { IonButton, IonIcon } from '@ionic/react';
import { add, remove, timerOutline } from 'ionicons/icons';
import { useState } from 'react';
import { UtilHelper } from '../helpers/util.ts';
import { pageManager } from '../services/service_locator.ts';
import { PageDialog } from './page-dialog.tsx';
import { SLEEP_TIMER_START, sleepTimerStep, sleepTimerToast } from './sleep-timer.rules.ts';

/**
 * The sleep-timer dialog of the audio pages: five-minute steps from 5 up.
 * "Set Timer" stops the background player after that many minutes; tapping
 * beside the dialog closes it and sets nothing. Mount it to open it: the
 * count starts at 5 every time.
 */
export function SleepTimerDialog({ onClose }: { onClose(): void }) {
  const [minutes, setMinutes] = useState(SLEEP_TIMER_START);
  return (
    <PageDialog
      title="Sleep Timer"
      testId="sleep-timer-dialog"
      onDismiss={onClose}
      actions={[
        {
          label: 'Set Timer',
          onClick: () => {
            pageManager()
              .sleepTimer(minutes)
              .catch((error: unknown) => console.debug('The sleep timer failed', error));
            onClose();
            UtilHelper.showToast(sleepTimerToast(minutes), true);
          },
        },
      ]}
    >
      <div className="sleep-timer-body">
        <IonButton
          fill="clear"
          aria-label="Add 5 minutes"
          onClick={() => setMinutes((n) => sleepTimerStep(n, 'plus'))}
        >
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
        <div className="sleep-timer-minutes">{minutes} Minutes</div>
        <IonButton
          fill="clear"
          aria-label="Remove 5 minutes"
          onClick={() => setMinutes((n) => sleepTimerStep(n, 'minus'))}
        >
          <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
        </IonButton>
      </div>
    </PageDialog>
  );
}

/** The sleep-timer button of an audio page's app bar, and its dialog while open. */
export function useSleepTimerButton() {
  const [open, setOpen] = useState(false);
  return {
    button: (
      <IonButton aria-label="Sleep timer" onClick={() => setOpen(true)}>
        <IonIcon slot="icon-only" icon={timerOutline} aria-hidden="true" />
      </IonButton>
    ),
    dialog: open ? <SleepTimerDialog onClose={() => setOpen(false)} /> : null,
  };
}
