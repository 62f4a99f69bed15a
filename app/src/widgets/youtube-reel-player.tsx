/*
 * Ties the life of a YouTube player to a React component: one effect creates the player inside the
 * host element and destroys it, another pauses it when the reel goes out of view. The player sits
 * in a ref that both effects and the fullscreen button share, while the like state is kept apart
 * and changes only when `onLike` answers.
 */
import './reels.css';
import { IonIcon } from '@ionic/react';
import { alertCircle, eye, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { YouTubePlayer } from '../platform/youtube.ts';
import { likesShown } from '../helpers/post-likes.ts';
import { reelVideoId } from '../screens/reels.rules.ts';
import { platform } from '../services/service_locator.ts';
import type { ReelPlayerProps } from './reel-video-player.tsx';

/**
 * A reel that plays from YouTube, in YouTube's own player. Its view is
 * reported once the player is ready. A like the server takes shows as liked
 * with the server's count; a reel liked before shows as liked and sends
 * nothing; there is nothing to take a like back with.
 */
export function YouTubeReelPlayer({ reel, visible, onLike, onView }: Omit<ReelPlayerProps, 'onPost'>) {
  const host = useRef<HTMLDivElement | null>(null);
  const player = useRef<YouTubePlayer | null>(null);
  const [like, setLike] = useState({ liked: false, likes: reel.likes });
  const videoId = reelVideoId(reel.videoUrl);
  // Holds the newest callback, so that a parent passing a new function on each render does not
  // make the effect below rebuild the player.
  const reportView = useRef(onView);
  useEffect(() => {
    reportView.current = onView;
  });
  const reelId = reel.id;

  useEffect(() => {
    // Without a video id no player is made; the error icon shows instead, and the optional calls
    // on `player.current` do nothing.
    if (host.current === null || videoId === null) return undefined;
    const created = platform().youtube.create(host.current, videoId, {
      onReady: () => reportView.current(reelId),
    });
    player.current = created;
    // Runs on unmount and before a player for another video or reel is made, and acts on the
    // player this run created.
    return () => {
      created.pause();
      created.destroy();
      player.current = null;
    };
  }, [videoId, reelId]);

  useEffect(() => {
    // Coming back into view does not resume playback. On mount this runs after the creating
    // effect, so a reel that starts hidden is paused at once.
    if (!visible) player.current?.pause();
  }, [visible]);

  const toggleLike = () => {
    void onLike(reel.id).then((outcome) =>
      setLike((shown) =>
        outcome.kind === 'failed' ? shown : { liked: true, likes: likesShown(shown.likes, outcome) },
      ),
    );
  };

  return (
    <div className="reel-youtube" data-reel-id={reel.id}>
      <div className="reel-youtube-frame" ref={host}>
        {videoId === null && (
          <div className="reel-youtube-error" role="img" aria-label="This video cannot be played">
            <IonIcon icon={alertCircle} aria-hidden="true" />
          </div>
        )}
      </div>
      <div className="reel-youtube-row">
        <button
          type="button"
          className={`reel-youtube-like${like.liked ? ' liked' : ''}`}
          onClick={toggleLike}
          aria-label="Like"
          aria-pressed={like.liked}
        >
          <IonIcon icon={like.liked ? thumbsUp : thumbsUpOutline} aria-hidden="true" />
        </button>
        <span className="reel-youtube-likes">{like.likes} likes</span>
        <IonIcon className="reel-youtube-eye" icon={eye} aria-hidden="true" />
        <span className="reel-youtube-views">{reel.views} views</span>
        <button
          type="button"
          className="reel-youtube-fullscreen"
          onClick={() => void player.current?.toggleFullScreen()}
        >
          Fullscreen
        </button>
      </div>
    </div>
  );
}
