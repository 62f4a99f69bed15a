/*
 * Shows a form that collects one picked picture or video with a description and, on one kind of
 * screen, a date, then hands it all to the save routine. The route's screen type decides the texts
 * and which controls appear. Form state lives in React state and is mirrored in a ref, because
 * picking and saving are asynchronous and must read the latest values rather than those of an old
 * render. A mounted flag guards the state changes made by late results. Loading the user runs
 * beside this and decides about the ad and the name dialog.
 */
import './community.css';
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { IonDatetime } from '../widgets/ionic-datetime.ts';
import { IonTextarea } from '../widgets/ionic-textarea.ts';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { UserInfo } from '../models/user_info.ts';
import { useNavigation, useRouteArgs } from '../navigation.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { LoadingOverlay } from '../widgets/loading-overlay.tsx';
import { PageDialog } from '../widgets/page-dialog.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import {
  DATE_LABEL,
  datePickerBounds,
  DESCRIPTION_HINT,
  EMPTY_FORM,
  formatSentDate,
  formatShownDate,
  getImage,
  getVideo,
  loadUploadUser,
  NAME_DIALOG,
  needsName,
  NO_IMAGE_SELECTED,
  save,
  UPLOAD_TITLE,
  uploadScreen,
  type UploadFormState,
} from './upload-img.rules.ts';

/** An address for showing a picture made on the phone, given back when it changes. */
function usePreviewUrl(blob: Blob | undefined): string | null {
  // An object URL keeps its blob in memory until it is revoked, so one is made per blob and not
  // per render; typing a description reuses the same address.
  const url = useMemo(() => (blob === undefined ? null : URL.createObjectURL(blob)), [blob]);
  // The cleanup closes over the address it was created with. When a new blob arrives, the new
  // address is rendered first and the old one is revoked afterwards; leaving the page revokes the
  // last one.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

/** The upload form: one picture or one video with a short description, sent for approval. */
export function UploadPage() {
  const args = useRouteArgs<{ screenType: number }>();
  const screen = useMemo(() => uploadScreen(args?.screenType), [args?.screenType]);
  const navigation = useNavigation();
  const [form, setForm] = useState<UploadFormState>(EMPTY_FORM);
  const formRef = useRef(form);
  // Refreshed on every render, so callbacks that finish later see the current form and not the one
  // captured at the tap.
  formRef.current = form;
  const [busy, setBusy] = useState(false);
  // undefined means the load has not finished or has failed, and no ad slot is drawn; null is a
  // finished load and still draws one.
  const [user, setUser] = useState<UserInfo | null | undefined>(undefined);
  const [askName, setAskName] = useState(false);
  const [picking, setPicking] = useState(false);
  const [dateOpen, setDateOpen] = useState(false);
  // Cleared on unmount. Promises started here can settle after the page is gone, and they check
  // this before setting state or navigating.
  const alive = useRef(true);
  const preview = usePreviewUrl(form.shown?.blob);
  // Worked out once per mount, so the selectable range stays the same while the form is open.
  const bounds = useMemo(() => datePickerBounds(new Date()), []);

  useEffect(() => {
    // Set again here because the ref outlives a cleanup: if React reruns the effect, as Strict
    // Mode does in development, the flag would otherwise stay false.
    alive.current = true;
    void loadUploadUser()
      .then((loaded) => {
        if (!alive.current) return;
        setUser(loaded);
        if (needsName(loaded)) setAskName(true);
      })
      .catch((error: unknown) => console.debug('No user record', error));
    return () => {
      alive.current = false;
    };
  }, []);

  // Runs one picker at a time; a second tap is ignored until the first has settled, whether it
  // succeeded or failed.
  const pick = (choose: (state: UploadFormState) => Promise<UploadFormState>) => {
    if (picking) return;
    setPicking(true);
    void choose(formRef.current)
      .then((next) => {
        // The picker worked from the form as it was at the tap, so description and date are taken
        // from the ref now. With "A" typed at the tap and "AB" when the picker returns, "AB" is
        // kept.
        if (alive.current)
          setForm({ ...next, description: formRef.current.description, date: formRef.current.date });
      })
      .finally(() => alive.current && setPicking(false));
  };

  // The save routine switches the busy state through the callback, which drives the overlay and
  // the disabled button. The page closes only when it reports an upload; otherwise the form stays
  // as filled in.
  const onSave = () => {
    if (busy) return;
    void save(screen, formRef.current, (value) => alive.current && setBusy(value)).then((uploaded) => {
      if (uploaded && alive.current) navigation.pop();
    });
  };

  return (
    <ScreenPage className="upload-page">
      <AppBar title={UPLOAD_TITLE} />
      <IonContent>
        <div className="upload-intro">{screen.firstText}</div>
        {screen.secondText !== '' && <p className="upload-note">{screen.secondText}</p>}
        <div className="upload-buttons">
          {screen.screenType !== 4 && (
            <IonButton className="upload-picture-button" onClick={() => pick(getImage)}>
              Upload Picture
            </IonButton>
          )}
          <IonButton className="upload-video-button" onClick={() => pick(getVideo)}>
            Upload Video
          </IonButton>
        </div>
        {screen.screenType === 2 && (
          <button type="button" className="upload-date" onClick={() => setDateOpen(true)}>
            {DATE_LABEL}
            {form.date !== null && formatShownDate(form.date)}
          </button>
        )}
        <IonTextarea
          className="upload-description"
          placeholder={DESCRIPTION_HINT}
          autoGrow
          rows={2}
          value={form.description}
          onIonInput={(event) => setForm((state) => ({ ...state, description: event.detail.value ?? '' }))}
        />
        {preview === null ? (
          <p className="upload-empty">{NO_IMAGE_SELECTED}</p>
        ) : (
          <img className="upload-preview" src={preview} alt="" />
        )}
        <div className="upload-save">
          <IonButton className="upload-save-button" onClick={onSave} disabled={busy}>
            Save
          </IonButton>
        </div>
        {user !== undefined && <AdSlot userInfo={user} />}
        <IonModal
          isOpen={dateOpen}
          onDidDismiss={() => setDateOpen(false)}
          className="upload-date-modal"
          keepContentsMounted={false}
        >
          <IonDatetime
            presentation="date"
            min={formatSentDate(bounds.first)}
            max={formatSentDate(bounds.last)}
            value={formatSentDate(form.date ?? bounds.first)}
            showDefaultButtons
            onIonChange={(event) => {
              const value = event.detail.value;
              // The picker's value may carry a time or not be a single string.
              // "2024-03-09T10:00:00" is cut to "2024-03-09"; anything else becomes null and
              // leaves the date unchanged.
              const day = typeof value === 'string' ? value.slice(0, 10) : null;
              if (day !== null && /^\d{4}-\d{2}-\d{2}$/.test(day)) {
                const [year, month, date] = day.split('-').map(Number) as [number, number, number];
                // Built from parts to get local midnight: "2024-03-09" gives (2024, 2, 9), as
                // months count from 0. Parsing the string directly would mean UTC midnight, which
                // is the previous day west of Greenwich.
                setForm((state) => ({ ...state, date: new Date(year, month - 1, date) }));
              }
              setDateOpen(false);
            }}
          />
        </IonModal>
      </IonContent>
      <LoadingOverlay shown={busy} />
      {askName && (
        <PageDialog
          title={NAME_DIALOG.title}
          testId="name-dialog"
          actions={[
            {
              label: NAME_DIALOG.button,
              onClick: () => {
                // Closed before navigating, so the dialog is not still open if the user comes back
                // to this page.
                setAskName(false);
                navigation.pushNamed('profile');
              },
            },
          ]}
        >
          {NAME_DIALOG.content}
        </PageDialog>
      )}
    </ScreenPage>
  );
}

export default UploadPage;
