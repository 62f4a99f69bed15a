import './audio-player.css';
import { clock, isLiveStream } from './seek-bar.rules.ts';

export interface SeekBarProps {
  /** Seconds. */
  position: number;
  buffered: number;
  /** The item's length; 0 while unknown, and for a live stream. */
  total: number;
  onSeek(seconds: number): void;
}

/**
 * A seek bar with the played and buffered parts, and the position and length
 * below it; for a live stream, which has no length to seek in, a mark that
 * it is live instead.
 */
export function SeekBar({ position, buffered, total, onSeek }: SeekBarProps) {
  if (isLiveStream(position, total))
    return (
      <div className="player-audio-bar player-live" role="status" aria-label="Live">
        <span className="player-live-dot" aria-hidden="true" />
        <span lang="ta">நேரலை</span>
        <span lang="en">LIVE</span>
      </div>
    );
  const length = Math.max(total, position, 0);
  const percent = (n: number) => (length > 0 ? `${Math.min(100, (n / length) * 100)}%` : '0%');
  return (
    <div className="player-audio-bar">
      <input
        type="range"
        className="player-audio-seek"
        aria-label="Seek"
        min={0}
        max={length}
        step="any"
        value={Math.min(position, length)}
        disabled={length === 0}
        style={{
          background: `linear-gradient(to right, var(--ion-color-primary) ${percent(position)}, var(--zq-player-buffered) ${percent(position)}, var(--zq-player-buffered) ${percent(buffered)}, var(--zq-player-track) ${percent(buffered)})`,
        }}
        onChange={(event) => onSeek(Number(event.currentTarget.value))}
      />
      <div className="player-audio-times">
        <span>{clock(position)}</span>
        <span>{clock(total)}</span>
      </div>
    </div>
  );
}
