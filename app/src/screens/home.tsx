/*
 * Draws Home's tiles and runs the start-up tasks, whose questions appear as dialogs over the page.
 * The tasks report through a small set of callbacks that add to a list of alerts, and each alert
 * becomes one dialog whose buttons depend on its type. The offer of notifications comes last,
 * after the background part of start-up, and only if no other dialog is open. Tiles are drawn in
 * two steps: those of the first screen, then the rest after the first paint.
 */
import './shell-pages.css';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import {
  DONATION_MESSAGE,
  DONATION_TITLE,
  setupApp,
  UPDATE_TITLE,
  type StartupUi,
} from '../helpers/home-startup.ts';
import {
  answerNotificationOffer,
  NOTIFICATIONS_ALLOW,
  NOTIFICATIONS_LATER,
  NOTIFICATIONS_MESSAGE,
  NOTIFICATIONS_TITLE,
  notificationOfferDue,
} from '../helpers/notification-offer.ts';
import { useNavigation } from '../navigation.ts';
import { useDarkTheme } from '../providers/reading-comfort.ts';
import { englishOnly } from '../helpers/text-language.ts';
import { platform } from '../services/service_locator.ts';
import { PageDialog } from '../widgets/page-dialog.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';
import { HomeToday } from './home-today.tsx';
import { useAfterFirstPaint } from '../widgets/use-after-paint.ts';
import {
  buildHomeItems,
  firstScreenTileCount,
  navigationFor,
  tileLabelScrim,
  type HomeItem,
} from './home.rules.ts';

type AlertType = 'update' | 'donation' | 'notifications';

interface AlertState {
  type: AlertType;
  title: string;
  message: string;
}

/** The Home tab: the feature tiles, and the start-up tasks on every creation. */
export function HomePage() {
  const navigation = useNavigation();
  // New colours on every creation of the page, never on a redraw.
  const [items] = useState<HomeItem[]>(() => buildHomeItems());
  const [alerts, setAlerts] = useState<AlertState[]>([]);
  // Kept apart from the alert, which has no place for it; proceed reads it when the update dialog
  // is answered.
  const [storeUrl, setStoreUrl] = useState('');
  const dark = useDarkTheme();
  // The first frame lays out only the tiles on the first screen; the rest follow in the next frame.
  const [firstScreen] = useState(() => firstScreenTileCount(window.innerHeight, items.length));
  const painted = useAfterFirstPaint();
  // In a window 800 high, 480 remain under the bars and the day's cards; at 116 a row that makes 5
  // rows, so 10 of the 22 tiles are in the first frame. The slice keeps the order, so the later
  // tiles are added below without moving these.
  const shown = painted ? items : items.slice(0, firstScreen);

  // The empty dependency list keeps this object the same for the life of the page. The start-up
  // effect depends on it, so a new object on a redraw would run the start-up tasks again.
  const ui = useMemo<StartupUi>(
    () => ({
      showDonationAlert: () =>
        setAlerts((shown) => [
          ...shown,
          { type: 'donation', title: DONATION_TITLE, message: DONATION_MESSAGE },
        ]),
      // The address is set along with the alert, so it is there by the time the dialog can be
      // answered.
      showUpdateAlert: (url, message) => {
        setStoreUrl(url);
        setAlerts((shown) => [...shown, { type: 'update', title: UPDATE_TITLE, message }]);
      },
    }),
    [],
  );

  useEffect(() => {
    // Start-up may outlast the page. Once this is raised, the offer is neither looked up nor
    // shown.
    let gone = false;
    void setupApp(ui)
      .then((run) => run.background)
      // Once the device is registered, push messages can reach it: the moment to explain
      // them, unless another dialog is already asking for the user's attention.
      .then(() => (gone ? false : notificationOfferDue()))
      .then((due) => {
        if (!due || gone) return;
        // The test is made inside the updater because only there is the list sure to be current:
        // an update or donation alert may have been added while the offer was being looked up. In
        // that case the list is returned unchanged and the offer is left out.
        setAlerts((shown) =>
          shown.length > 0
            ? shown
            : [{ type: 'notifications', title: NOTIFICATIONS_TITLE, message: NOTIFICATIONS_MESSAGE }],
        );
      })
      .catch((error: unknown) => console.debug('Notifications were not offered', error));
    return () => {
      gone = true;
    };
  }, [ui]);

  const navigatePage = (id: number) => {
    void navigationFor(id)
      .then((destination) => {
        // Null means there is nowhere to go, as with "Continue..." before a chapter was read, and
        // the tap then has no effect.
        if (destination) navigation.pushNamed(destination.route, destination.args);
      })
      .catch((error: unknown) => console.debug('The tile could not be opened', error));
  };

  // Compares by identity, so the very object taken from the list must be passed in; a copy with
  // the same text would remove nothing.
  const close = (alert: AlertState) => setAlerts((shown) => shown.filter((a) => a !== alert));

  // The dialog closes at once, before the answer is handled, so a slow or failed step does not
  // keep it on the screen.
  const answerNotifications = (alert: AlertState, allow: boolean) => {
    close(alert);
    void answerNotificationOffer(allow).catch((error: unknown) =>
      console.debug('The notification answer was not kept', error),
    );
  };

  // Refers to proceed, which is declared further down. That works because the reference is inside
  // a click handler, which runs after the whole component function has finished.
  const actionsOf = (alert: AlertState) =>
    alert.type === 'notifications'
      ? [
          { label: NOTIFICATIONS_LATER, onClick: () => answerNotifications(alert, false) },
          { label: NOTIFICATIONS_ALLOW, onClick: () => answerNotifications(alert, true) },
        ]
      : [
          { label: 'Cancel', onClick: () => close(alert) },
          { label: 'Continue', onClick: () => proceed(alert) },
        ];

  const proceed = (alert: AlertState) => {
    if (alert.type === 'donation') {
      navigation.pushNamed('donation');
      return;
    }
    // Neither call waits for the other. When the in-app update is rejected, that is logged, and
    // the store page has been asked for all the same.
    const { appUpdate, launcher } = platform();
    appUpdate.startImmediateUpdate().catch((error: unknown) => console.debug('In-app update failed', error));
    launcher.openExternal(storeUrl).catch((error: unknown) => console.debug('Store page not opened', error));
  };

  // Each label gets a black scrim just strong enough for white text. A tile of rgba(221, 221, 221,
  // 0.6) appears as about 235 per channel on the light page and needs 0.5, which brings it down to
  // about 117. The theme is passed in because the page shows through the tile's colour.
  return (
    <ScreenPage className="home-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>திருவிவிலியம்</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <HomeToday />
        <div className="home-grid">
          {shown.map((item) => (
            <button
              key={item.id}
              type="button"
              className="home-tile"
              data-tile-id={item.id}
              style={{ backgroundColor: item.color }}
              onClick={() => navigatePage(item.id)}
            >
              <span
                className="home-tile-label"
                lang={englishOnly(item.labels.join(' '))}
                style={{ backgroundColor: `rgba(0, 0, 0, ${tileLabelScrim(item.color, dark)})` }}
              >
                {item.labels.join('\n')}
              </span>
            </button>
          ))}
        </div>
      </IonContent>
      {alerts.map((alert) => (
        <PageDialog
          key={alert.type}
          title={alert.title}
          testId={`${alert.type}-dialog`}
          actions={actionsOf(alert)}
          // Put aside, the explanation counts as "Not now"; the other dialogs wait for an answer.
          onDismiss={alert.type === 'notifications' ? () => answerNotifications(alert, false) : undefined}
        >
          {alert.message}
        </PageDialog>
      ))}
    </ScreenPage>
  );
}

export default HomePage;
