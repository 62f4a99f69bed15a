/*
 * Draws the downloaded audio files of one type and turns taps into controller calls; reading,
 * playing, sharing and deleting all happen in the controller. A tap passes the row's position in
 * `state.downloads`, and the controller looks the row up by that index, so the list must be drawn
 * unfiltered and in the same order. Choosing another type empties the list and clears `loaded`
 * until its rows are read, which keeps the empty notice from showing during the read.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { shareSocial, trash } from 'ionicons/icons';
import { showsTrailingAdSlot } from '../helpers/admob.ts';
import { FileType } from '../helpers/audio-downloads.ts';
import { useNavigation } from '../navigation.ts';
import { PageNotice } from '../widgets/page-notice.tsx';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AudioCard, AudioListPage } from '../widgets/audio-list-page.tsx';
import { useListPage } from '../widgets/use-list-page.ts';
import { usePageController } from '../widgets/use-page-controller.ts';
import { DOWNLOADS_TITLE, DownloadsController, FILE_TYPES, NO_DOWNLOADS } from './downloads.rules.ts';

/**
 * Sharing and deleting already catch platform errors and show a toast, so this only keeps a
 * leftover rejection from going unhandled.
 */
const ignore = (error: unknown) => console.debug('A download action failed', error);

/** The recordings kept on the device, played without the network. */
export function DownloadsPage() {
  const listPage = useListPage('downloads', DOWNLOADS_TITLE);
  // The controller builds its playlist from `listPage` once, in its constructor, so the page must
  // exist before this call.
  const [page, state] = usePageController(() => new DownloadsController(listPage));
  const navigation = useNavigation();
  // A type added to `FILE_TYPES` also needs a `NO_DOWNLOADS` entry, because the `!` hides a
  // missing one from the compiler, and its own button target, because anything but a song leads to
  // the audio Bible.
  return (
    <AudioListPage className="downloads-page" title={DOWNLOADS_TITLE}>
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
      <div className="audio-scroll audio-list" role="region" aria-label="Downloads">
        {state.downloads.map((row, index) => (
          <AudioCard
            key={row.filePath}
            title={row.title}
            subtitle={row.subTitle}
            selected={row.isSelected}
            onPlay={() => page.playAudio(index)}
            data={{ 'data-file-path': row.filePath }}
          >
            <IonButton fill="clear" aria-label="Share" onClick={() => page.share(index).catch(ignore)}>
              <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              aria-label="Delete"
              onClick={() => page.deleteAudioFile(index).catch(ignore)}
            >
              <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
            </IonButton>
          </AudioCard>
        ))}
        {state.loaded && state.downloads.length === 0 && (
          <PageNotice kind="empty" {...NO_DOWNLOADS[state.fileType]!}>
            <IonButton
              className="amber-button"
              onClick={() =>
                state.fileType === FileType.song
                  ? navigation.pushNamed('songs', { songType: 'songs' })
                  : navigation.pushNamed('audio-bible')
              }
            >
              {state.fileType === FileType.song ? 'பாடல்கள் (Songs)' : 'ஆடியோ பைபிள் (Audio Bible)'}
            </IonButton>
          </PageNotice>
        )}
        {showsTrailingAdSlot(state.downloads.length) && <AdSlot />}
      </div>
    </AudioListPage>
  );
}

export default DownloadsPage;
