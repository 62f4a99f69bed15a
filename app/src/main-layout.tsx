import { IonFooter, IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton } from '@ionic/react';
import { ellipsisHorizontalCircle, home, playCircle } from 'ionicons/icons';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { HomePage } from './screens/home.tsx';
import { InTabContext } from './widgets/screen-page.tsx';

// The same modules as the "/reels" and "/settingsDetails" routes, loaded when their tab is first opened.
const ReelsPage = lazy(() => import('./screens/reels.tsx'));
const AppDrawer = lazy(() => import('./screens/settings-details.tsx'));

interface Tab {
  label: string;
  icon: string;
  body: () => ReactNode;
}

const TABS: readonly Tab[] = [
  { label: 'Home', icon: home, body: () => <HomePage /> },
  {
    label: 'Reels',
    icon: playCircle,
    body: () => (
      <Suspense fallback={null}>
        <ReelsPage />
      </Suspense>
    ),
  },
  {
    label: 'More',
    icon: ellipsisHorizontalCircle,
    body: () => (
      <Suspense fallback={null}>
        <AppDrawer />
      </Suspense>
    ),
  },
];

/**
 * The first screen: a bottom navigation over three tabs. Only the current
 * tab's page exists, so returning to a tab creates its page afresh.
 */
export function MainLayout() {
  const [index, setIndex] = useState(0);
  const tab = TABS[index] ?? TABS[0]!;
  return (
    <IonPage className="main-layout">
      <div className="main-layout-body" key={index}>
        <InTabContext.Provider value={true}>{tab.body()}</InTabContext.Provider>
      </div>
      <IonFooter>
        <IonTabBar className="main-tab-bar" selectedTab={String(index)}>
          {TABS.map((t, i) => (
            <IonTabButton key={t.label} tab={String(i)} selected={i === index} onClick={() => setIndex(i)}>
              <IonIcon icon={t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </IonPage>
  );
}
