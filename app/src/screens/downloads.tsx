import '../widgets/audio-pages.css';
import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import { shareSocial, trash } from 'ionicons/icons';
import { showsTrailingAdSlot } from '../helpers/admob.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { AudioControlStrip } from '../widgets/audio-controls.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { usePageController } from '../widgets/use-page-controller.ts';
import { DOWNLOADS_TITLE, DownloadsController, FILE_TYPES } from './downloads.rules.ts';

/** The recordings kept on the device, played without the network. */
export function DownloadsPage() {
  const [page, state] = usePageController(() => new DownloadsController());
  const ignore = (error: unknown) => console.debug('A download action failed', error);
  return (
    <ScreenPage className="downloads-page">
      <AppBar title={DOWNLOADS_TITLE} />
      <IonContent scrollY={false}>
        <div className="audio-page-body">
          <div className="audio-choices">
            <select
              aria-label="File type"
              value={state.fileType}
              onChange={(event) => page.changeType(event.currentTarget.value)}
            >
              {FILE_TYPES.map((type) => (
                <option key={type.value} value={type.value}>
                  {type.label}
                </option>
              ))}
            </select>
          </div>
          <div className="audio-scroll audio-list" aria-label="Downloads">
            {state.downloads.map((row, index) => (
              <div
                key={row.filePath}
                className={`audio-card${row.isSelected ? ' selected' : ''}`}
                data-file-path={row.filePath}
              >
                <button type="button" className="audio-card-title" onClick={() => page.playAudio(index)}>
                  {row.title}
                  {row.subTitle !== '' && <span className="audio-card-subtitle">{row.subTitle}</span>}
                </button>
                <IonButton fill="clear" aria-label="Share" onClick={() => page.share(index).catch(ignore)}>
                  <IonIcon slot="icon-only" icon={shareSocial} />
                </IonButton>
                <IonButton
                  fill="clear"
                  aria-label="Delete"
                  onClick={() => page.deleteAudioFile(index).catch(ignore)}
                >
                  <IonIcon slot="icon-only" icon={trash} />
                </IonButton>
              </div>
            ))}
            {showsTrailingAdSlot(state.downloads.length) && <AdSlot />}
          </div>
        </div>
      </IonContent>
      <IonFooter>
        <AudioControlStrip />
      </IonFooter>
    </ScreenPage>
  );
}

export default DownloadsPage;
