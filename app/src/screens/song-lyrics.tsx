/*
 * Lists the songs as cards that unfold, share their words and toggle a favourite. The list is
 * loaded once through `getSongLyrics`, which may bring up the package screen first, and is kept in
 * `songs`. A tap on a title or heart replaces that array with a copy in which one row differs, and
 * the heart also starts the write to storage. Neither changes the order, so the index a card was
 * rendered with still points at its song.
 */
import './daily.css';
import { IonButton, IonCard, IonContent, IonIcon } from '@ionic/react';
import { heart } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { SongLyricsModel } from '../models/song_lyrics.ts';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { useRewardTimer } from '../widgets/use-reward-timer.ts';
import { ShareButton, useShareSheet } from '../widgets/use-share-sheet.tsx';
import { VirtualList } from '../widgets/virtual-list.tsx';
import { useDownloadContent } from './download-content.tsx';
import {
  getSongLyrics,
  lyricsTimer,
  showsLyricsAdSlot,
  SONG_LYRICS_TITLE,
  toggleFavorite,
  unfold,
} from './song-lyrics.rules.ts';

/** The song lyrics, favourites first; a title unfolds its lyrics. */
export function SongLyricsPage() {
  const downloadContent = useDownloadContent();
  // Whether a card is unfolded is kept on its model, so it survives the card being unmounted by
  // scrolling.
  const [songs, setSongs] = useState<SongLyricsModel[]>([]);
  const { share, sheet } = useShareSheet();
  const started = useRef(false);
  const [timer] = useState(lyricsTimer);
  useRewardTimer(timer);

  useEffect(() => {
    // Once per page: a second package screen must never open over the first.
    if (started.current) return;
    // Set before the loading starts, so a changed `downloadContent` cannot begin a second load
    // while the first still waits.
    started.current = true;
    // Gives an empty list when the package is not ready or the songs cannot be read.
    void getSongLyrics(downloadContent).then(setSongs);
  }, [downloadContent]);

  // `scrollY={false}` leaves the scrolling to the virtual list. The title uses an updater
  // function, but `toggleFavorite` is called outside one because it writes to storage and React
  // may run updaters twice.
  return (
    <ScreenPage className="song-lyrics-page">
      <AppBar title={SONG_LYRICS_TITLE} />
      <IonContent scrollY={false}>
        <VirtualList
          label="Songs"
          items={songs}
          estimateSize={64}
          itemKey={(song) => song.id}
          footer={showsLyricsAdSlot(songs.length) ? <AdSlot /> : undefined}
          renderItem={(song, index) => (
            <IonCard className="lyrics-card" data-song-id={song.id}>
              <div className="lyrics-card-head" data-favorite={song.favorite}>
                <span className="lyrics-card-title" onClick={() => setSongs((list) => unfold(list, index))}>
                  {song.title}
                </span>
                <ShareButton label="Share lyrics" onClick={() => share(song.word)} />
                <IonButton
                  fill="clear"
                  className={song.favorite === 1 ? 'favorite-on' : 'favorite-off'}
                  aria-label="Favourite"
                  onClick={() => setSongs(toggleFavorite(songs, index))}
                >
                  <IonIcon slot="icon-only" icon={heart} aria-hidden="true" />
                </IonButton>
              </div>
              {song.isSelected && <div className="lyrics-card-words">{song.word}</div>}
            </IonCard>
          )}
        />
      </IonContent>
      {sheet}
    </ScreenPage>
  );
}

export default SongLyricsPage;
