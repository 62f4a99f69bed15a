import { IonFooter, IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton } from '@ionic/react';
import { ellipsisHorizontalCircle, home, playCircle } from 'ionicons/icons';
import { useState, type ComponentType } from 'react';
import { retryOf, screen, type LazyScreen } from './lazy-screen.tsx';
import { HomePage } from './screens/home.tsx';
import { platform } from './services/service_locator.ts';
import { BackPriority, useBackHandler } from './widgets/back-button.ts';
import { MiniPlayer } from './widgets/mini-player.tsx';
import { ScreenSlot } from './widgets/screen-boundary.tsx';
import { InTabContext } from './widgets/screen-page.tsx';

interface Tab {
  label: string;
  icon: string;
  body: ComponentType | LazyScreen;
}

// The same modules as the "/reels" and "/settingsDetails" routes, loaded when their tab is first opened.
const TABS: readonly Tab[] = [
  { label: 'Home', icon: home, body: HomePage },
  { label: 'Reels', icon: playCircle, body: screen(() => import('./screens/reels.tsx')) },
  {
    label: 'More',
    icon: ellipsisHorizontalCircle,
    body: screen(() => import('./screens/settings-details.tsx')),
  },
];

/**
 * The first screen: a bottom navigation over three tabs. Only the current
 * tab's page exists, so returning to a tab creates its page afresh. A tab
 * whose code cannot be loaded shows its message in the tab's place, under a
 * tab bar that keeps working. The back action on another tab returns to
 * Home; on Home it leaves the app.
 */
export function MainLayout() {
  const [index, setIndex] = useState(0);
  useBackHandler(true, BackPriority.firstScreen, () => {
    if (index !== 0) setIndex(0);
    else void platform().hardwareBack.leaveApp();
  });
  const tab = TABS[index] ?? TABS[0]!;
  const Body = tab.body;
  return (
    <IonPage className="main-layout">
      <div className="main-layout-body" key={index}>
        <InTabContext.Provider value={true}>
          <ScreenSlot onRetry={retryOf(Body)}>
            <Body />
          </ScreenSlot>
        </InTabContext.Provider>
      </div>
      <IonFooter>
        <MiniPlayer />
        <IonTabBar className="main-tab-bar" selectedTab={String(index)}>
          {TABS.map((t, i) => (
            <IonTabButton key={t.label} tab={String(i)} selected={i === index} onClick={() => setIndex(i)}>
              <IonIcon icon={t.icon} aria-hidden="true" />
              <IonLabel lang="en">{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </IonPage>
  );
}
