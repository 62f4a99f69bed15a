import '../widgets/audio-pages.css';
import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import { download, heart } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { SongsModel } from '../models/songs.ts';
import { useRouteArgs } from '../navigation.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { AudioControlStrip } from '../widgets/audio-controls.tsx';
import { LoadingOverlay } from '../widgets/loading-overlay.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useSleepTimerButton } from '../widgets/sleep-timer-dialog.tsx';
import { usePageController } from '../widgets/use-page-controller.ts';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { VirtualList } from '../widgets/virtual-list.tsx';
import { useDownloadContent } from './download-content.tsx';
import {
  readSongType,
  showsSongAdSlotAfter,
  SONGS_TITLE,
  SongsController,
  songsTimer,
} from './songs.rules.ts';

/** All songs in a new order, or the favourites, through the background player. */
export function SongsPage() {
  const songType = readSongType(useRouteArgs());
  const downloadContent = useDownloadContent();
  const [page, state] = usePageController(() => new SongsController(songType, downloadContent));
  const [songs, setSongs] = useState<readonly SongsModel[]>(() => page.provider.songList);
  useEffect(() => {
    const subscription = page.provider.songs$.subscribe(setSongs);
    return () => subscription.unsubscribe();
  }, [page]);
  const [timer] = useState(songsTimer);
  useRewardTimer(timer);
  const sleep = useSleepTimerButton();

  return (
    <ScreenPage className="songs-page">
      <AppBar title={SONGS_TITLE} actions={sleep.button} />
      <IonContent scrollY={false}>
        <div className="audio-page-body">
          <VirtualList
            className="audio-list"
            label="Songs"
            items={songs}
            estimateSize={58}
            itemKey={(song) => song.id}
            renderItem={(song, index) => (
              <>
                <div className={`audio-card${song.isSelected ? ' selected' : ''}`} data-song-id={song.songId}>
                  <button
                    type="button"
                    className="audio-card-title"
                    style={{ fontSize: 11 }}
                    onClick={() => page.playAudio(index)}
                  >
                    {song.title}
                  </button>
                  <IonButton
                    fill="clear"
                    aria-label={song.favorite === 1 ? 'Remove from favourites' : 'Add to favourites'}
                    onClick={() => void page.setFavorite(song, index)}
                  >
                    <IonIcon
                      slot="icon-only"
                      icon={heart}
                      className={song.favorite === 1 ? 'favorite-on' : 'favorite-off'}
                    />
                  </IonButton>
                  <IonButton fill="clear" aria-label="Download" onClick={() => void page.downloadSongs(song)}>
                    <IonIcon slot="icon-only" icon={download} />
                  </IonButton>
                </div>
                {showsSongAdSlotAfter(index) && <AdSlot />}
              </>
            )}
          />
        </div>
        <LoadingOverlay shown={state.loading} />
        {sleep.dialog}
      </IonContent>
      <IonFooter>
        <AudioControlStrip />
      </IonFooter>
    </ScreenPage>
  );
}

export default SongsPage;
