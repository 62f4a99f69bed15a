/*
 * Shows a list of songs and passes each tap to a SongsController, which plays by index, changes a
 * favourite or downloads. The route arguments decide which list it is. The rows come from the
 * songs$ stream of the controller's provider, while the page state supplies the loading flag and
 * the flag for having no favourites.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { download, heart } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { SongsModel } from '../models/songs.ts';
import { useNavigation, useRouteArgs } from '../navigation.ts';
import { PageNotice } from '../widgets/page-notice.tsx';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AudioCard, AudioListPage } from '../widgets/audio-list-page.tsx';
import { useListPage } from '../widgets/use-list-page.ts';
import { usePageController } from '../widgets/use-page-controller.ts';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { VirtualList } from '../widgets/virtual-list.tsx';
import { useDownloadContent } from './download-content.tsx';
import {
  NO_FAVOURITES,
  readSongType,
  showsSongAdSlotAfter,
  SONGS_TITLE,
  SongsController,
  songsListLabel,
  songsTimer,
} from './songs.rules.ts';

/** All songs in a new order, or the favourites, through the background player. */
export function SongsPage() {
  // One value goes to both the list label and the controller, so the two describe the same list.
  const songType = readSongType(useRouteArgs());
  const navigation = useNavigation();
  const downloadContent = useDownloadContent();
  const listPage = useListPage('songs', songsListLabel(songType));
  // The two undefined arguments hold their places so that listPage arrives as the fifth.
  const [page, state] = usePageController(
    () => new SongsController(songType, downloadContent, undefined, undefined, listPage),
  );
  // The function form reads songList on the first render, so songs the provider already holds
  // appear before the effect below has subscribed.
  const [songs, setSongs] = useState<readonly SongsModel[]>(() => page.provider.songList);
  // Each emitted list replaces the rows. The cleanup ends the subscription on leaving or when the
  // controller changes; without it an old provider would go on setting this state.
  useEffect(() => {
    const subscription = page.provider.songs$.subscribe(setSongs);
    return () => subscription.unsubscribe();
  }, [page]);
  // Kept in state so that every render hands useRewardTimer the same timer.
  const [timer] = useState(songsTimer);
  useRewardTimer(timer);

  // playAudio and setFavorite get the row's index, so the rows must stay in the provider's order.
  // An ad slot is drawn inside the item of the song before it, so it doesn't shift those indexes.
  return (
    <AudioListPage className="songs-page" title={SONGS_TITLE} sleepTimer loading={state.loading}>
      <VirtualList
        className="audio-list"
        label="Songs"
        items={songs}
        estimateSize={58}
        itemKey={(song) => song.id}
        empty={
          state.noFavourites ? (
            <PageNotice kind="empty" tamil={NO_FAVOURITES.tamil} english={NO_FAVOURITES.english}>
              <IonButton
                className="amber-button"
                onClick={() => navigation.pushNamed('songs', { songType: 'songs' })}
              >
                {NO_FAVOURITES.action}
              </IonButton>
            </PageNotice>
          ) : undefined
        }
        renderItem={(song, index) => (
          <>
            <AudioCard
              title={<span className="song-title">{song.title}</span>}
              selected={song.isSelected}
              onPlay={() => page.playAudio(index)}
              data={{ 'data-song-id': song.songId }}
            >
              <IonButton
                fill="clear"
                aria-label={song.favorite === 1 ? 'Remove from favourites' : 'Add to favourites'}
                onClick={() => void page.setFavorite(song, index)}
              >
                <IonIcon
                  slot="icon-only"
                  aria-hidden="true"
                  icon={heart}
                  className={song.favorite === 1 ? 'favorite-on' : 'favorite-off'}
                />
              </IonButton>
              <IonButton fill="clear" aria-label="Download" onClick={() => void page.downloadSongs(song)}>
                <IonIcon slot="icon-only" icon={download} aria-hidden="true" />
              </IonButton>
            </AudioCard>
            {showsSongAdSlotAfter(index) && <AdSlot />}
          </>
        )}
      />
    </AudioListPage>
  );
}

export default SongsPage;
