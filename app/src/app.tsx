import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { rootNavigation, useNavigation } from './navigation.ts';
import { PageStack } from './page-stack.tsx';
import { ToastHost } from './platform/toast.ionic.tsx';
import { ROUTES } from './routes.tsx';
import { ReminderKeeper } from './widgets/reminder-keeper.tsx';

/** The application root: the page stack over the route table, and the toast host. */
export function MyApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <RootNavigation />
        <PageStack routes={ROUTES} />
        <ReminderKeeper />
      </IonReactRouter>
      <ToastHost />
    </IonApp>
  );
}

// Lends the router to callers outside the screens.
function RootNavigation() {
  const navigation = useNavigation();
  useEffect(() => {
    rootNavigation.current = navigation;
    return () => {
      if (rootNavigation.current === navigation) rootNavigation.current = null;
    };
  }, [navigation]);
  return null;
}
