/**
 * The baseline of the start-up figures: a bare Ionic + React + router app of
 * the app's own versions, three tabs and nothing else, built and served the
 * same way.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ellipsisHorizontalCircle, home, playCircle } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

// Fixes the Material Design look on every device, where Ionic would otherwise choose the iOS one
// on an iPhone. It runs before the first render because components take their mode from this
// configuration.
setupIonicReact({ mode: 'md' });

/**
 * `IonPage` has to be the root element here: the router outlet animates and hides whole pages
 * through it.
 */
function Tab({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{title}</IonContent>
    </IonPage>
  );
}

/**
 * Read twice below, for the routes and for the tab buttons, so a button's `href` always has its
 * route. The label doubles as the button's `tab` id and must stay unique.
 */
const TABS = [
  { path: '/home', label: 'Home', icon: home },
  { path: '/reels', label: 'Reels', icon: playCircle },
  { path: '/more', label: 'More', icon: ellipsisHorizontalCircle },
];

// An address outside the three paths, such as `/`, falls to the `*` route and lands on `/home`;
// `replace` keeps it out of the history, so Back does not bounce.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonTabs>
        <IonRouterOutlet>
          {TABS.map((tab) => (
            <Route key={tab.path} path={tab.path} element={<Tab title={tab.label} />} />
          ))}
          <Route path="*" element={<Navigate to="/home" replace />} />
        </IonRouterOutlet>
        <IonTabBar slot="bottom">
          {TABS.map((tab) => (
            <IonTabButton key={tab.path} tab={tab.label} href={tab.path}>
              <IonIcon icon={tab.icon} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonReactRouter>
  </IonApp>,
);
