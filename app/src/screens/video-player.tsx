/*
 * Turns the route's arguments into one playing video, or into an error overlay when they do not
 * read as valid. Mounting with valid arguments holds the screen awake, picks the orientation and
 * reports the view; the cleanup undoes the first two. From then on the video element's own events
 * drive the loading state, which decides between spinner, picture and error.
 */
import '../widgets/reels.css';
import './video-player.css';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScreenAwake } from '../helpers/keep-awake.ts';
import { useRouteArgs } from '../navigation.ts';
import { platform } from '../services/service_locator.ts';
import { OverlayBackButton } from '../widgets/overlay-back-button.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { incrViewsCount, readVideoArgs, videoAddress } from './video-player.rules.ts';

type Loading = 'loading' | 'ready' | 'failed';

/**
 * One video of a feed with the player's controls; a horizontal one opens in
 * landscape full screen. Every opening counts a view.
 */
export function VideoPlayerApp() {
  const args = useRouteArgs();
  // `readVideoArgs` builds a new object for valid arguments on each call. Without the memo every
  // render would hand the effect a new `video`, and its state changes would send further views and
  // take the screen again.
  const video = useMemo(() => readVideoArgs(args), [args]);
  const frame = useRef<HTMLDivElement | null>(null);
  const [loading, setLoading] = useState<Loading>('loading');
  const [aspect, setAspect] = useState<number | null>(null);
  const [fullScreen, setFullScreen] = useState(false);
  // Where the screen cannot turn (a browser tab), the frame turns instead.
  const [turned, setTurned] = useState(false);
  const address = video === null ? '' : videoAddress(video);

  useEffect(() => {
    if (video === null) return undefined;
    const { screenMode } = platform();
    const holder = {};
    ScreenAwake.hold(holder);
    if (video.isHorizontal && frame.current !== null) {
      setFullScreen(true);
      // The frame turns by style only when landscape was not reached and the window is taller than
      // wide: 390 by 844 turns, 1280 by 720 stays.
      void screenMode.enterLandscapeFullScreen(frame.current).then((landscape) => {
        if (!landscape && window.innerHeight > window.innerWidth) setTurned(true);
      });
    } else {
      void screenMode.lockPortrait();
    }
    // Not awaited, so playback does not depend on the report; `incrViewsCount` catches its own
    // failures.
    void incrViewsCount(video);
    return () => {
      ScreenAwake.release(holder);
      // Unlocking waits until full screen has been left.
      void screenMode.exitFullScreen().then(() => screenMode.unlockOrientation());
    };
  }, [video]);

  return (
    <ScreenPage className="video-player-page" miniPlayer={false}>
      <IonContent className="video-player" scrollY={false}>
        <div
          ref={frame}
          className={`video-player-frame${fullScreen ? ' full-screen' : ''}${turned ? ' turned' : ''}`}
          data-presentation={fullScreen ? 'full-screen' : 'portrait'}
        >
          {/* Inside the frame, so that it shows in full screen too. */}
          <OverlayBackButton />
          {video !== null && (
            <video
              className="video-player-element"
              src={address}
              autoPlay
              playsInline
              controls={!fullScreen}
              controlsList="nodownload"
              style={aspect === null ? { aspectRatio: '16 / 9' } : undefined}
              onLoadedMetadata={(event) => {
                const { videoWidth, videoHeight } = event.currentTarget;
                // A size of 0 by 0 would give NaN, which is not null and would drop the 16 / 9
                // placeholder; 1920 by 1080 gives about 1.78 and replaces it.
                if (videoWidth > 0 && videoHeight > 0) setAspect(videoWidth / videoHeight);
              }}
              onLoadedData={() => setLoading('ready')}
              onError={() => setLoading('failed')}
            />
          )}
          {video !== null && loading === 'loading' && (
            <div className="video-player-overlay">
              <IonSpinner name="crescent" aria-label="Loading" />
            </div>
          )}
          {(video === null || loading === 'failed') && (
            <div className="video-player-overlay" role="img" aria-label="The video cannot be played">
              <IonIcon icon={alertCircle} className="video-player-error" aria-hidden="true" />
            </div>
          )}
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default VideoPlayerApp;
