import './audio-pages.css';
import { IonContent, IonFooter } from '@ionic/react';
import type { ReactNode } from 'react';
import { englishOnly } from '../helpers/text-language.ts';
import { AppBar } from './app-bar.tsx';
import { AudioControlStrip } from './audio-controls.tsx';
import { LoadingOverlay } from './loading-overlay.tsx';
import { useListElsewhere } from './mini-player.tsx';
import { ScreenPage } from './screen-page.tsx';
import { useSleepTimerButton } from './sleep-timer-dialog.tsx';

export interface AudioListPageProps {
  className: string;
  title: string;
  /** Offers the sleep-timer button in the app bar. */
  sleepTimer?: boolean;
  /** Covers the body with a blocking spinner. */
  loading?: boolean;
  children: ReactNode;
  /**
   * Shown under the player, while this page's list is in it: the control
   * strip then stands in the body between the list and this, not at the foot.
   */
  below?: ReactNode;
}

/**
 * The frame of a list page of the background player: the app bar, the body,
 * and the control strip at the bottom on its dark band.
 */
export function AudioListPage({
  className,
  title,
  sleepTimer = false,
  loading = false,
  children,
  below,
}: AudioListPageProps) {
  const sleep = useSleepTimerButton();
  // While another page's list plays, the mini player says so, and a tap on a row here plays this list.
  const elsewhere = useListElsewhere();
  return (
    <ScreenPage className={className}>
      <AppBar title={title} actions={sleepTimer ? sleep.button : undefined} />
      <IonContent scrollY={false}>
        <div className="audio-page-body">
          {children}
          {below !== undefined && !elsewhere && (
            <>
              <AudioControlStrip />
              {below}
            </>
          )}
        </div>
        <LoadingOverlay shown={loading} />
        {sleepTimer && sleep.dialog}
      </IonContent>
      {below === undefined && !elsewhere && (
        <IonFooter>
          <AudioControlStrip />
        </IonFooter>
      )}
    </ScreenPage>
  );
}

export interface AudioCardProps {
  title: ReactNode;
  /** A second line; none when empty. */
  subtitle?: string;
  selected: boolean;
  onPlay(): void;
  /** Trailing buttons. */
  children?: ReactNode;
  /** data-* attributes that name the row for tests. */
  data?: Record<`data-${string}`, string>;
}

/** One row of an audio list: teal while it is the one last played; its title plays it. */
export function AudioCard({ title, subtitle = '', selected, onPlay, children, data }: AudioCardProps) {
  return (
    <div className={`audio-card${selected ? ' selected' : ''}`} {...data}>
      <button
        type="button"
        className="audio-card-title"
        onClick={onPlay}
        lang={typeof title === 'string' ? englishOnly(title) : undefined}
      >
        {title}
        {subtitle !== '' && <span className="audio-card-subtitle">{subtitle}</span>}
      </button>
      {children}
    </div>
  );
}
