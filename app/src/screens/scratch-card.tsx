/*
 * Shows the user's scratch cards as a grid of tiles and lets one that is open be scratched in a
 * dialog, which credits its points. Loading sets the list together with the moment it is labelled
 * by; a tap turns the label of that render into a dialog; passing the scratch threshold closes the
 * dialog, writes the credit and loads the list again. A single `dialog` state decides what lies
 * over the grid, and the `open` ref keeps a load that ends after the page is gone from touching
 * its state.
 */
import './rewards.css';
import { IonButton, IonContent } from '@ionic/react';
import { IonMenu, IonMenuButton } from '../widgets/ionic-menu.ts';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import scratchCover from '../assets/images/scratch.png';
import type { ScratchCardModel } from '../models/scratch_card.ts';
import { useNavigation } from '../navigation.ts';
import { PageNotice } from '../widgets/page-notice.tsx';
import { AdSlot } from '../widgets/ad-slot.tsx';
import { AppBar } from '../widgets/app-bar.tsx';
import { NetworkImage } from '../widgets/network-image.tsx';
import { PageDialog } from '../widgets/page-dialog.tsx';
import { ScratchSurface } from '../widgets/scratch-surface.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { AppDrawerMenu } from './settings-details.tsx';
import {
  cardPictureUrl,
  creditScratchedCard,
  getCards as loadCards,
  NO_CARDS,
  OPEN_CARD_MESSAGE,
  OPEN_CARD_TITLE,
  openOnLabel,
  SCRATCH_BOX,
  SCRATCH_BRUSH,
  SCRATCH_THRESHOLD,
} from './scratch-card.rules.ts';

/**
 * One value for both dialogs, so they cannot be up together; null shows neither. The scratch kind
 * carries its own card, so a reload of the list underneath does not change what is being
 * scratched.
 */
type Dialog = { kind: 'closed-card' } | { kind: 'scratch'; card: ScratchCardModel } | null;

/** The user's unscratched cards; an open one is scratched to credit its points to the ledger. */
export function ScratchCardPage() {
  const [cards, setCards] = useState<ScratchCardModel[]>([]);
  // Set by a successful read alone. The notice for an empty list waits for it, so it shows neither
  // while the first read is running nor after that read failed.
  const [loaded, setLoaded] = useState(false);
  const navigation = useNavigation();
  // The one moment that the tiles are labelled by. It moves with a load, not with the clock, so a
  // tile keeps its label while the page just stands there.
  const [now, setNow] = useState(() => new Date());
  const [dialog, setDialog] = useState<Dialog>(null);
  // A ref, not state: the promise callbacks need its value at the time they settle, not the one of
  // the render that started them.
  const open = useRef(true);
  const menu = useRef<HTMLIonMenuElement>(null);
  // React puts punctuation into these ids, which is awkward in element ids and selectors. An id
  // such as ":r1:" becomes "r1", and the menu is then "scratch-card-menu-r1".
  const ids = useId().replace(/[^A-Za-z0-9]/g, '');
  const contentId = `scratch-card-content-${ids}`;
  const menuId = `scratch-card-menu-${ids}`;

  // The empty dependency list keeps this function the same across renders, so the effect below
  // loads once on opening and not after each state change. A failed read leaves the list, the
  // moment and `loaded` as they were.
  const getCards = useCallback(() => {
    loadCards()
      .then((list) => {
        if (!open.current) return;
        setNow(new Date());
        setCards(list);
        setLoaded(true);
      })
      .catch((error: unknown) => console.debug('Scratch cards unreadable', error));
  }, []);

  useEffect(() => {
    // Set again here because the ref outlives a cleanup: when React runs the effect a second time,
    // as its strict mode does in development, the flag would otherwise stay false and the loads
    // would be dropped.
    open.current = true;
    getCards();
    return () => {
      open.current = false;
    };
  }, [getCards]);

  // A tile opens as it is labelled: the rule is taken when the grid is built, never at the tap.
  const tap = (card: ScratchCardModel, open: boolean) =>
    setDialog(open ? { kind: 'scratch', card } : { kind: 'closed-card' });

  // The list is read again after the credit is written, so that the read can see it. When the page
  // has closed by then, the credit still stands and `getCards` discards what it read.
  const scratched = (card: ScratchCardModel) => {
    setDialog(null);
    // The credit goes on when the dialog or the page closes meanwhile.
    void creditScratchedCard(card).then(getCards);
  };

  // The menu finds the content it belongs to by element id, so `contentId` has to sit on the div
  // beside it, and the button in the bar must name the same `menuId`. Both buttons of the
  // closed-card dialog merely close it. The scratch dialog has no buttons: dismissing it credits
  // nothing, and reaching the threshold goes through `scratched`. Its surface is keyed by the
  // card, so another card starts under a fresh cover.
  return (
    <ScreenPage className="scratch-card-page">
      <IonMenu ref={menu} menuId={menuId} contentId={contentId} className="scratch-card-drawer">
        {/* An entry pushes its page; the drawer closes behind it. */}
        <IonContent onClickCapture={() => void menu.current?.close(false)}>
          <AppDrawerMenu />
        </IonContent>
      </IonMenu>
      <div className="scratch-card-main" id={contentId}>
        <AppBar title="Scratch Cards" start={<IonMenuButton menu={menuId} autoHide={false} />} />
        <IonContent>
          <div className="scratch-card-body">
            <div className="scratch-card-grid">
              {cards.map((card) => {
                // Null means the card can be scratched at `now`; otherwise this is the text laid
                // over the picture.
                const label = openOnLabel(card, now);
                return (
                  <button
                    key={card.id}
                    type="button"
                    className="scratch-card-tile"
                    data-card-id={card.id}
                    data-open={String(label === null)}
                    onClick={() => tap(card, label === null)}
                  >
                    <NetworkImage
                      src={cardPictureUrl(card.cardType)}
                      alt={`${card.cardType} card`}
                      aspectRatio={1}
                      className="scratch-card-picture"
                    />
                    {label !== null && <span className="scratch-card-label">{label}</span>}
                  </button>
                );
              })}
            </div>
            {loaded && cards.length === 0 && (
              <PageNotice kind="empty" tamil={NO_CARDS.tamil} english={NO_CARDS.english}>
                <IonButton className="amber-button" onClick={() => navigation.pushNamed('daily-task')}>
                  {NO_CARDS.action}
                </IonButton>
              </PageNotice>
            )}
            <AdSlot height={50} marginTop={10} />
          </div>
        </IonContent>
      </div>
      {dialog?.kind === 'closed-card' && (
        <PageDialog
          title={OPEN_CARD_TITLE}
          testId="open-card-dialog"
          actions={[
            { label: 'Cancel', onClick: () => setDialog(null) },
            { label: 'Continue', onClick: () => setDialog(null) },
          ]}
        >
          {OPEN_CARD_MESSAGE}
        </PageDialog>
      )}
      {dialog?.kind === 'scratch' && (
        <PageDialog
          title=""
          testId="scratch-dialog"
          className="scratch-dialog"
          actions={[]}
          onDismiss={() => setDialog(null)}
        >
          <ScratchSurface
            key={dialog.card.id}
            size={SCRATCH_BOX}
            brushSize={SCRATCH_BRUSH}
            threshold={SCRATCH_THRESHOLD}
            cover={scratchCover}
            onThreshold={() => scratched(dialog.card)}
          >
            <span className="scratch-won">You have won</span>
            <span className="scratch-won-points">{dialog.card.points}</span>
            <span className="scratch-won">Points</span>
          </ScratchSurface>
        </PageDialog>
      )}
    </ScreenPage>
  );
}

export default ScratchCardPage;
