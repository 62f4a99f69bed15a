/*
 * Draws the state of a BackupPageModel and passes the user's taps back to it; the page holds no
 * backup state of its own. Loading fills the counts, after which the two buttons appear. Choosing
 * a file only sets a pending backup, which opens the dialog, and nothing is restored until the
 * dialog's second button calls restore. Results and problems come back through the state as one
 * message.
 */
import '../widgets/widgets.css';
import './backup.css';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppBar } from '../widgets/app-bar.tsx';
import { BackPriority, useBackHandler } from '../widgets/back-button.ts';
import { PageDialog } from '../widgets/page-dialog.tsx';
import { LoadFailure } from '../widgets/screen-boundary.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useObserved } from '../widgets/use-observed.ts';
import {
  BACK_UP,
  BACKUP_INTRO_EN,
  BACKUP_INTRO_TA,
  BACKUP_TITLE,
  backupDate,
  BackupPageModel,
  confirmText,
  COUNTS_FAILED_EN,
  COUNTS_FAILED_TA,
  countsText,
  RESTORE,
} from './backup.rules.ts';

/** Writes the backup file the user keeps, and restores one, from this phone or another. */
export function BackupPage() {
  // The initializer function runs once, so the same model, with its pending file and busy flag,
  // lasts through every redraw.
  const [model] = useState(() => new BackupPageModel());
  const state = useObserved(model.state$, () => model.state);

  useEffect(() => {
    // The promise is not awaited: the outcome arrives through the state, as counts or as 'failed',
    // whose Retry calls load again.
    void model.load();
  }, [model]);
  // The back button answers the question with no, as Cancel does.
  useBackHandler(state.pending !== null, BackPriority.pageDialog, () => model.cancelRestore());

  // Counts is 'loading', 'failed' or the numbers, and the buttons are drawn just for the numbers.
  // The message stands outside that choice, so it shows in all three cases; a problem gets the
  // role "alert", which screen readers announce at once, other messages the calmer "status".
  // Dismissing the dialog counts as Cancel.
  return (
    <ScreenPage className="backup-page">
      <AppBar title={BACKUP_TITLE} />
      <IonContent>
        <div className="backup-body">
          <p lang="ta">{BACKUP_INTRO_TA}</p>
          <p lang="en">{BACKUP_INTRO_EN}</p>
          {state.counts === 'failed' ? (
            <LoadFailure
              tamil={COUNTS_FAILED_TA}
              english={COUNTS_FAILED_EN}
              onRetry={() => void model.load()}
            />
          ) : state.counts === 'loading' ? (
            <IonSpinner name="circular" className="backup-spinner" />
          ) : (
            <>
              <p className="backup-counts" data-testid="backup-counts">
                On this phone: {countsText(state.counts)}.
              </p>
              {state.lastBackup !== '' && (
                <p className="backup-last">Last backup: {backupDate(state.lastBackup)}</p>
              )}
              <IonButton expand="block" disabled={state.busy} onClick={() => void model.backUp()}>
                {BACK_UP}
              </IonButton>
              <IonButton expand="block" disabled={state.busy} onClick={() => void model.chooseFile()}>
                {RESTORE}
              </IonButton>
            </>
          )}
          {state.message && (
            <p
              className={`backup-message backup-message-${state.message.kind}`}
              role={state.message.kind === 'problem' ? 'alert' : 'status'}
            >
              {state.message.text}
            </p>
          )}
        </div>
      </IonContent>
      {state.pending && (
        <PageDialog
          title={RESTORE}
          testId="restore-dialog"
          actions={[
            { label: 'Cancel', onClick: () => model.cancelRestore() },
            { label: RESTORE, onClick: () => void model.restore() },
          ]}
          onDismiss={() => model.cancelRestore()}
        >
          <p>{confirmText(state.pending)}</p>
        </PageDialog>
      )}
    </ScreenPage>
  );
}

export default BackupPage;
