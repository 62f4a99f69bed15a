/*
 * Shows the daily tasks with a done or not-done mark each, and a Claim button while the checked
 * status allows it. One effect on mount reads the user record for the ad slot, then asks for the
 * task status that fills the rows. The marks and the button are both drawn from that one status
 * object, so claiming only has to switch claimEnabled off to remove the button.
 */
import './shell-pages.css';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { checkDailyTaskStatus, claimDailyBonus, type DailyTaskStatus } from '../helpers/daily-task.ts';
import { readRecord, SettingKeys } from '../helpers/settings-keys.ts';
import { DailyTaskModel } from '../models/daily_task.ts';
import type { UserInfo } from '../models/user_info.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ReadingRegion } from '../widgets/reading-region.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';

export const DAILY_TASK_HEADER =
  'Task Complete செய்து 200 Points வரை வெல்லுங்கள், ஏதேனும் 7 Task களை Complete செய்தால் போதும், * இட்டவைகளை கட்டாயம் முடிக்க வேண்டும் ';

/** The rows of the page, in order, with their labels. */
export const TASK_ROWS: readonly { key: keyof DailyTaskModel & string; label: string }[] = [
  { key: 'dailyverse', label: '* இன்றைய இறைவார்த்தை 20 நொடிகள் படிக்கவும்' },
  { key: 'bible', label: '* பைபிள் 5 நிமிடம் வாசிக்கவும் / ஆடியோ பைபிள் 5 நிமிடம் கேட்கவும்' },
  { key: 'songs', label: '* பாடல்களை 5 நிமிடம் கேட்கவும்' },
  { key: 'quiz', label: '* வினா விடை பதில் அளிக்கவும்' },
  { key: 'lyrics', label: ' பாடல் வரிகளை 1 நிமிடம் வாசிக்கவும் ' },
  { key: 'share', label: '* Refer & Earn சென்று App ஐ share செய்யவும் ' },
  { key: 'rosary', label: ' செபமாலை/சிலுவைப்பாதை 30 நொடிகள் கேட்கவும் ' },
  { key: 'social', label: ' Gallery ஐ 2 நிமிடம் பார்க்கவும்' },
  { key: 'wishes', label: ' வாழ்த்துக்கள் ஐ 2 நிமிடம் பார்க்கவும்' },
];

/**
 * Stands in until the check has answered, and stays if the check fails: no claim button is shown
 * in either case.
 */
const NOT_CHECKED: DailyTaskStatus = { model: DailyTaskModel.empty, count: 0, claimEnabled: false };

/** Today's tasks, and the daily bonus once enough of them are done. */
export function DailyTaskPage() {
  const [status, setStatus] = useState<DailyTaskStatus>(NOT_CHECKED);
  // undefined until loaded, so the slot consults the gate with the loaded record.
  const [userInfo, setUserInfo] = useState<UserInfo | null | undefined>(undefined);
  // A ref changes at once, while state changes with the next render; a second tap before that
  // render would still see claimEnabled as true. It is not reset, so one mount of the page starts
  // at most one claim.
  const claiming = useRef(false);

  useEffect(() => {
    // Cleared by the cleanup below, so that an answer arriving after the page has gone sets no
    // state.
    let open = true;
    const checkStatus = async () => {
      const user = await readRecord(SettingKeys.userInfo);
      if (open) setUserInfo(user);
      // Runs after the user record has been read; if that read fails, the status is not checked
      // and the rows keep their first state.
      const checked = await checkDailyTaskStatus();
      if (open) setStatus(checked);
    };
    checkStatus().catch((error: unknown) => console.debug('Daily tasks unreadable', error));
    return () => {
      open = false;
    };
  }, []);

  const claimReward = () => {
    if (claiming.current || !status.claimEnabled) return;
    claiming.current = true;
    // Takes the button away before the claim has finished; model and count are copied, so the
    // marks stay as they were.
    setStatus({ ...status, claimEnabled: false });
    // This is still the status of the current render, with claimEnabled true, not the copy set on
    // the line above.
    claimDailyBonus(status).catch((error: unknown) => console.debug('Bonus not claimed', error));
  };

  return (
    <ScreenPage className="daily-task-page">
      <AppBar title="Daily Task" />
      <IonContent>
        <ReadingRegion label="Daily Task">
          <IonList>
            <div className="task-header">{DAILY_TASK_HEADER}</div>
            {TASK_ROWS.map(({ key, label }) => {
              // Only a strict true counts as done; any other value in the model shows the not-done
              // mark.
              const done = status.model[key] === true;
              return (
                <IonItem key={key} data-task={key} data-done={String(done)}>
                  <IonLabel className="ion-text-wrap">{label}</IonLabel>
                  <IonIcon
                    slot="end"
                    className="task-mark"
                    icon={done ? checkmarkCircle : closeCircle}
                    aria-label={done ? 'done' : 'not done'}
                  />
                </IonItem>
              );
            })}
            {status.claimEnabled && (
              <div className="refer-actions">
                <IonButton className="amber-button" onClick={claimReward}>
                  Claim
                </IonButton>
              </div>
            )}
          </IonList>
        </ReadingRegion>
        <AdSlot marginTop={10} userInfo={userInfo} />
      </IonContent>
    </ScreenPage>
  );
}

export default DailyTaskPage;
