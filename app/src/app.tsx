import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { routePath } from './navigation.ts';
import { ToastHost } from './platform/toast.ionic.tsx';
import { ROUTES } from './routes.tsx';

/** The application root: the router over the route table, and the toast host. */
export function MyApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          {ROUTES.map(({ name, page: Page }) => (
            <Route
              key={name}
              path={routePath(name)}
              element={
                <Suspense fallback={null}>
                  <Page />
                </Suspense>
              }
            />
          ))}
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <ToastHost />
    </IonApp>
  );
}
