// Its button takes Ionic's margin utility, which no screen of the start needs.
import '@ionic/react/css/padding.css';
import './shell-pages.css';
import { IonButton, IonContent, IonItem } from '@ionic/react';
import { IonInput } from '../widgets/ionic-input.ts';
import { useEffect, useRef, useState } from 'react';
import { readRecord, SettingKeys } from '../helpers/settings-keys.ts';
import { useNavigation } from '../navigation.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { nameError, profileFields, saveDetails } from './profile.rules.ts';

/** Edits the user's name and e-mail address and sends them to the server. */
export function ProfilePage() {
  const navigation = useNavigation();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const nameInput = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // The read may finish after the page has closed; the cleanup clears this flag so that the late
    // result is dropped.
    let open = true;
    readRecord(SettingKeys.userInfo)
      .then((user) => {
        if (!open) return;
        // A missing record gives two empty strings, so the inputs hold text values in either case.
        const fields = profileFields(user);
        setName(fields.name);
        setEmail(fields.email);
      })
      .catch((failure: unknown) => console.debug('User record unreadable', failure));
    // Focus is asked for 300 ms after mounting. The timer is cancelled on closing, and the
    // optional call covers an input that is not attached.
    const focus = setTimeout(() => void nameInput.current?.setFocus(), 300);
    return () => {
      open = false;
      clearTimeout(focus);
    };
  }, []);

  // Validates, saves, then leaves the page. Both the button and the Enter key in the name field
  // come through here, so the checks hold for either way in.
  const done = async () => {
    const problem = nameError(name);
    // Set before the early return, so the result of this press replaces the last one: an empty
    // name shows "Enter Your Name", and a later press with "A" clears it.
    setError(problem);
    // While a save is running, another press ends here and sends no second request.
    if (problem !== null || saving) return;
    setSaving(true);
    try {
      await saveDetails(name, email);
      // Reached after the server request and the local write have both succeeded. `saving` stays
      // true on this path, so presses while the page is leaving do nothing.
      navigation.pop();
    } catch (failure) {
      // Offline or refused: nothing is stored and the edited fields stay.
      console.debug('Profile not saved', failure);
      // Reset on failure alone, which lets the user try again with the same text.
      setSaving(false);
    }
  };

  return (
    <ScreenPage className="profile-page">
      <AppBar title="Profile" />
      <IonContent>
        <form className="profile-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <IonItem lines="full">
            <IonInput
              ref={nameInput}
              className="profile-name"
              aria-label="Name"
              name="name"
              placeholder="Enter Your Name"
              type="text"
              enterkeyhint="done"
              value={name}
              onIonInput={(event) => setName(String(event.detail.value ?? ''))}
              onKeyDown={(event) => {
                // The result can be ignored, since `done` catches a failed save itself.
                if (event.key === 'Enter') void done();
              }}
            />
          </IonItem>
          {error !== null && (
            <span className="field-error" role="alert">
              {error}
            </span>
          )}
          <IonItem lines="full">
            <IonInput
              className="profile-email"
              aria-label="Email"
              name="email"
              placeholder="Enter Email Id"
              type="email"
              inputmode="email"
              enterkeyhint="next"
              value={email}
              onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
            />
          </IonItem>
          <IonButton className="amber-button ion-margin-top" expand="block" onClick={() => void done()}>
            Done
          </IonButton>
          <AdSlot height={300} marginTop={10} />
        </form>
      </IonContent>
    </ScreenPage>
  );
}

export default ProfilePage;
