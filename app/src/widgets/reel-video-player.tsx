/*
 * Plays one reel's video and lays its caption, likes, views and progress bar over it. The video
 * element's own events drive the loading state, the progress and the screen-awake hold, while
 * `visible` and taps decide whether it plays. Whether it should be playing is kept twice, in React
 * state for the markup and in the `state` ref for callbacks that outlive a render, so the two must
 * be changed together. Playback waits until the first frame has loaded, and unmounting stops the
 * video and lets go of what it held.
 */
import './reels.css';
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircle, eye, heartOutline, play } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { ScreenAwake } from '../helpers/keep-awake.ts';
import { likesShown, type LikeOutcome } from '../helpers/post-likes.ts';
import type { ReelsModel } from '../models/reels.ts';
import { CONTROLS_HIDE_MS, hasDescriptionToggle, toggleLabel, ViewTimer } from '../screens/reels.rules.ts';

export interface ReelPlayerProps {
  reel: ReelsModel;
  /** More than half of the reel's page is on screen. */
  visible: boolean;
  /** Likes the reel; its outcome carries the count to show once the server took it. */
  onLike(id: string): Promise<LikeOutcome>;
  /**
   * Called with the reel's id when the view timer decides that a view is due.
   */
  onView(id: string): void;
  onPost(): void;
}

/**
 * All three are in seconds. `duration` comes straight from the video and can be NaN or infinite,
 * so it is checked before anything is divided by it.
 */
interface Progress {
  current: number;
  duration: number;
  buffered: number;
}

/**
 * End of the buffered range around the play position, or 0 when there is none. With ranges 0–12
 * and 30–40, position 5 gives 12 and position 20 gives 0; the half second of slack lets 29.7
 * already count as inside the second range and give 40.
 */
function bufferedEnd(video: HTMLVideoElement): number {
  const { buffered, currentTime } = video;
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= currentTime + 0.5 && currentTime <= buffered.end(i)) return buffered.end(i);
  }
  return 0;
}

/** The progress along the bottom edge; dragging on it moves through the video. */
function ReelProgressBar({ video, progress }: { video: HTMLVideoElement | null; progress: Progress }) {
  const seek = (event: PointerEvent<HTMLDivElement>) => {
    // Without a finite, positive duration there is no position to move to, and assigning a
    // non-finite `currentTime` throws.
    if (video === null || !Number.isFinite(progress.duration) || progress.duration <= 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    // Clamped because a captured drag goes on beyond the bar's ends. On a bar 400 pixels wide, 100
    // pixels from its left edge is 0.25, or second 15 of a 60-second video.
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    video.currentTime = fraction * progress.duration;
  };
  const percent = (seconds: number) =>
    progress.duration > 0 && Number.isFinite(progress.duration)
      ? `${(seconds / progress.duration) * 100}%`
      : '0%';
  return (
    <div
      className="reel-progress"
      role="slider"
      aria-label="Progress"
      aria-valuemin={0}
      aria-valuemax={Math.round(progress.duration || 0)}
      aria-valuenow={Math.round(progress.current)}
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => {
        event.stopPropagation();
        // Capture keeps the moves coming to this bar when the finger slides off the thin strip.
        event.currentTarget.setPointerCapture(event.pointerId);
        seek(event);
      }}
      onPointerMove={(event) => {
        // Capture lasts from press to release, so a mouse merely passing over the bar does not
        // seek.
        if (event.currentTarget.hasPointerCapture(event.pointerId)) seek(event);
      }}
    >
      <div className="reel-progress-buffered" style={{ width: percent(progress.buffered) }} />
      <div className="reel-progress-played" style={{ width: percent(progress.current) }} />
    </div>
  );
}

/** The poster's text: one line until "more" shows it all. */
export function ReelDescription({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <div className="reel-description-block">
      <p className={`reel-description${expanded ? ' expanded' : ''}`}>{text}</p>
      {hasDescriptionToggle(text) && (
        <button
          type="button"
          className="reel-description-toggle"
          onClick={(event) => {
            // The caption lies inside the reel, where a click that bubbles up would also pause or
            // resume the video.
            event.stopPropagation();
            setExpanded(!expanded);
          }}
        >
          {toggleLabel(expanded)}
        </button>
      )}
    </div>
  );
}

/**
 * A reel that plays a video file of the server: looped, playing while more
 * than half of it is on screen, with its likes, views and the way to post.
 * A view is reported after 20 seconds of real play.
 */
export function ReelVideoPlayer({ reel, visible, onLike, onView, onPost }: ReelPlayerProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [initialised, setInitialised] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [controls, setControls] = useState(false);
  const [progress, setProgress] = useState<Progress>({ current: 0, duration: 0, buffered: 0 });
  // Starts from the reel's count and from then on changes only through the outcome of a like.
  const [likes, setLikes] = useState(reel.likes);
  // Read by the view timer and the tap handler at the moment they run, without waiting for a
  // render. `mutedForAutoplay` means the sound is off only because the browser demanded it.
  const state = useRef({ playing: false, buffering: false, mutedForAutoplay: false });
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // An object used purely for its identity: the hold on the screen is taken and released with the
  // same one.
  const holder = useRef({});
  // Always points at the latest `onView`, so a new callback from the parent does not tear down the
  // video effect below and restart its timer.
  const reportView = useRef(onView);
  useEffect(() => {
    reportView.current = onView;
  });
  const reelId = reel.id;

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return undefined;
    const awake = holder.current;
    // Kept as a list so that the cleanup removes exactly the functions that were added.
    const events: [string, () => void][] = [
      ['loadeddata', () => setInitialised(true)],
      ['waiting', () => (state.current.buffering = true)],
      ['playing', () => ((state.current.buffering = false), ScreenAwake.hold(awake))],
      ['pause', () => ScreenAwake.release(awake)],
      ['ended', () => ScreenAwake.release(awake)],
      [
        'timeupdate',
        () =>
          setProgress({ current: video.currentTime, duration: video.duration, buffered: bufferedEnd(video) }),
      ],
      [
        'progress',
        () =>
          setProgress({ current: video.currentTime, duration: video.duration, buffered: bufferedEnd(video) }),
      ],
    ];
    for (const [name, listener] of events) video.addEventListener(name, listener);
    // A page built after its video already loaded (a cached one) still starts.
    if (video.readyState >= 2) setInitialised(true);
    // Gets functions rather than values, so it reads the state of the moment. Play counts only
    // when it is both wanted and under way: `play()` may have been refused, which leaves the video
    // paused while `playing` is true.
    const views = new ViewTimer(
      () => ({ playing: state.current.playing && !video.paused, buffering: state.current.buffering }),
      () => reportView.current(reelId),
    );
    return () => {
      views.cancel();
      for (const [name, listener] of events) video.removeEventListener(name, listener);
      // Released by hand because the `pause` listener is already gone when the video is paused two
      // lines on.
      ScreenAwake.release(awake);
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      video.pause();
      // Dropping the source and calling `load()` makes the browser give up the download and the
      // decoder, which a paused element could otherwise keep.
      video.removeAttribute('src');
      video.load();
    };
  }, [reelId]);

  const start = useCallback(async (video: HTMLVideoElement) => {
    try {
      await video.play();
    } catch (error) {
      // Only the browser's autoplay refusal is retried. Other failures, such as a pause that
      // arrives before play has begun, go to the caller, which logs them.
      if ((error as DOMException | null)?.name !== 'NotAllowedError') throw error;
      // Without a tap yet, the browser plays only muted videos; a tap brings the sound.
      video.muted = true;
      state.current.mutedForAutoplay = true;
      await video.play();
    }
  }, []);

  // Runs when the reel scrolls in or out and once its first data is there. A reel paused by hand
  // therefore plays again after it has left the screen and come back.
  useEffect(() => {
    const video = videoRef.current;
    if (video === null || !initialised) return;
    if (visible) {
      state.current.playing = true;
      setPlaying(true);
      start(video).catch((error: unknown) => console.debug('The reel did not start', error));
    } else {
      state.current.playing = false;
      setPlaying(false);
      video.pause();
    }
  }, [visible, initialised, start]);

  // Each tap starts the countdown afresh, so an earlier timer cannot hide controls that were just
  // shown.
  const resetHideTimer = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControls(false), CONTROLS_HIDE_MS);
  };

  const togglePlayPause = () => {
    const video = videoRef.current;
    if (video === null || !initialised) return;
    // Has to be tested first, because a muted autoplay also counts as playing. The first tap then
    // brings the sound, the second pauses, and the third plays again.
    if (state.current.mutedForAutoplay) {
      state.current.mutedForAutoplay = false;
      video.muted = false;
    } else if (state.current.playing) {
      state.current.playing = false;
      setPlaying(false);
      video.pause();
    } else {
      state.current.playing = true;
      setPlaying(true);
      start(video).catch((error: unknown) => console.debug('The reel did not start', error));
    }
    // Every tap that gets this far shows the controls, whichever branch it took; the big play icon
    // depends on them and so fades from a paused reel as well.
    setControls(true);
    resetHideTimer();
  };

  // A click anywhere on the reel toggles playback, except where a child stops it: the side
  // buttons, the progress bar and the caption's toggle. The bar is given `videoRef.current` during
  // render, which works because it appears only after loading, when the element is long mounted.
  return (
    <div
      className="reel-video"
      data-reel-id={reel.id}
      data-playing={String(playing)}
      onClick={togglePlayPause}
    >
      <video
        ref={videoRef}
        className="reel-video-element"
        src={reel.videoUrl}
        loop
        playsInline
        preload="auto"
        disablePictureInPicture
      />
      {!initialised && (
        <div className="reel-loading">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      )}
      {initialised && !playing && controls && (
        <IonIcon className="reel-big-play" icon={play} aria-hidden="true" />
      )}
      <div className="reel-side" onClick={(event) => event.stopPropagation()}>
        <button
          type="button"
          className="reel-like"
          onClick={() =>
            void onLike(reel.id).then((outcome) => setLikes((shown) => likesShown(shown, outcome)))
          }
          aria-label={`Like, ${likes}`}
        >
          <IonIcon icon={heartOutline} aria-hidden="true" />
          <span>{likes}</span>
        </button>
        <div className="reel-views">
          <IonIcon icon={eye} aria-hidden="true" />
          <span>{reel.views}</span>
        </div>
        <button type="button" className="reel-post" onClick={onPost}>
          <IonIcon icon={addCircle} aria-hidden="true" />
          <span>Post</span>
        </button>
      </div>
      <div className="reel-caption">
        <div className="reel-poster">{reel.posterName}</div>
        <ReelDescription text={reel.postText} />
      </div>
      {controls && initialised && <ReelProgressBar video={videoRef.current} progress={progress} />}
    </div>
  );
}
