import './mini-player.css';
import { IonButton, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { close, pause, play } from 'ionicons/icons';
import { useContext } from 'react';
import { englishOnly } from '../helpers/text-language.ts';
import { ValueNotifier } from '../notifiers/value_notifier.ts';
import { livePages, PageContext, useNavigation, type Navigation } from '../navigation.ts';
import type { ListOrigin, PageManager } from '../page_manager.ts';
import { pageManagerMade } from '../services/service_locator.ts';
import { useNotifier } from './use-page-manager.ts';

const ignore = (error: unknown) => console.debug('A mini player control failed', error);

/**
 * Back to the page whose list plays: down the stack to it while it is alive
 * below, or opened again where it was left (it takes the list over as it plays).
 */
export function returnToList(origin: ListOrigin, navigation: Navigation): void {
  const live = livePages.current;
  const top = live.at(-1);
  const target = live.find((page) => page.key === origin.pageKey);
  if (target && top && target.key !== top.key) window.history.go(target.index - top.index);
  else if (!target) navigation.pushNamed(origin.route, origin.args);
}

const NO_LIST = new ValueNotifier<ListOrigin | null>(null);

/**
 * The list in the player when it came from another page than this one, with
 * `PageManager`; null on the list's own page, while the player holds no list,
 * and before any page has played (the audio service is not started for it).
 */
export function useListElsewhere(): { manager: PageManager; list: ListOrigin } | null {
  const manager = useNotifier(pageManagerMade);
  const list = useNotifier(manager?.list ?? NO_LIST);
  const page = useContext(PageContext);
  return manager && list && list.pageKey !== page.key ? { manager, list } : null;
}

/**
 * What plays in the background, on every page but the one it came from: the
 * item and its list, play or pause, and close; a tap on the item leads back
 * to its page. A view of the one background player: it plays nothing itself.
 * `framed` sets it in a footer of its own (a page); without it, it goes into
 * a footer that is there already (above the tab bar).
 */
export function MiniPlayer({ framed = false }: { framed?: boolean }) {
  const elsewhere = useListElsewhere();
  if (!elsewhere) return null;
  const bar = <MiniPlayerBar manager={elsewhere.manager} list={elsewhere.list} />;
  return framed ? <IonFooter className="mini-player-footer">{bar}</IonFooter> : bar;
}

function MiniPlayerBar({ manager, list }: { manager: PageManager; list: ListOrigin }) {
  const navigation = useNavigation();
  const title = useNotifier(manager.currentTitle);
  const button = useNotifier(manager.playButtonState);
  const playing = button === 'playing';
  return (
    <div className="mini-player" role="region" aria-label="Now playing" data-testid="mini-player">
      <MiniProgress manager={manager} />
      <button type="button" className="mini-player-open" onClick={() => returnToList(list, navigation)}>
        <span className="mini-player-title" lang={englishOnly(title)}>
          {title}
        </span>
        <span className="mini-player-list" lang={englishOnly(list.label)}>
          {list.label}
        </span>
      </button>
      {button === 'loading' ? (
        <IonSpinner name="crescent" className="mini-player-spinner" aria-label="Loading" />
      ) : (
        <IonButton
          fill="clear"
          aria-label={playing ? 'Pause' : 'Play'}
          onClick={() => (playing ? manager.pause() : manager.play()).catch(ignore)}
        >
          <IonIcon slot="icon-only" icon={playing ? pause : play} aria-hidden="true" />
        </IonButton>
      )}
      <IonButton fill="clear" aria-label="Close the player" onClick={() => manager.closeList()}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** How far the item has played, as a thin line along the top; redrawn alone as the position moves. */
function MiniProgress({ manager }: { manager: PageManager }) {
  const { current, total } = useNotifier(manager.progress);
  const share = total > 0 ? Math.min(1, current / total) : 0;
  return <div className="mini-player-progress" style={{ transform: `scaleX(${share})` }} aria-hidden="true" />;
}
