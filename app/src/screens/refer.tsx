/*
 * Reads the stored device id on mount and puts it into the invitation as the referral code. One
 * press of the button opens the share sheet and marks the refer task side by side, so neither
 * waits for the other. The text is rebuilt on each render and carries the code as soon as the read
 * has finished.
 */
import './shell-pages.css';
import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { readText, SettingKeys } from '../helpers/settings-keys.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { ShareContentToSocial } from '../widgets/share-content-actionsheet.tsx';
import { referralShareText, updateTask } from './refer.rules.ts';

/** Shares an invitation to the app and awards points for each share. */
export function ReferencePage() {
  const [referralCode, setReferralCode] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an id that arrives late does not set state on a page that is gone.
    let open = true;
    // A failed read is only logged; the button keeps working, but the invitation then goes out
    // without the id.
    readText(SettingKeys.deviceId)
      .then((id) => open && setReferralCode(id))
      .catch((error: unknown) => console.debug('Device id unreadable', error));
    return () => {
      open = false;
    };
  }, []);

  const shareNow = () => {
    // The sheet opens first and does not depend on the task: if marking fails, the error is logged
    // and the user can still share.
    setSheetOpen(true);
    updateTask().catch((error: unknown) => console.debug('Refer task not marked', error));
  };

  return (
    <ScreenPage className="refer-page">
      <AppBar title="Refer & Earn" />
      <IonContent>
        <p className="refer-heading">பைபிள் ஆப் ஐ ஷேர் செய்து 200 Points ஐ வெல்லுங்கள்</p>
        <hr className="refer-divider" />
        <div className="refer-actions">
          <IonButton className="amber-button" onClick={shareNow}>
            Share Now
          </IonButton>
        </div>
        <AdSlot marginTop={30} />
      </IonContent>
      <ShareContentToSocial
        isOpen={sheetOpen}
        text={referralShareText(referralCode)}
        offerBookmark={false}
        onDidDismiss={() => setSheetOpen(false)}
      />
    </ScreenPage>
  );
}

export default ReferencePage;
