import { IonPage } from '@ionic/react';
import { createContext, useContext, type ReactNode } from 'react';

/** True inside a tab body of the main layout. */
export const InTabContext = createContext(false);

/**
 * The root of every screen. Pushed by a route it is an Ionic page that takes
 * part in page transitions; as a tab body it is a plain full-size page, since
 * the router does not manage pages nested inside another page.
 */
export function ScreenPage({ children, className }: { children: ReactNode; className?: string }) {
  const inTab = useContext(InTabContext);
  if (inTab) return <div className={`ion-page tab-page ${className ?? ''}`}>{children}</div>;
  return <IonPage className={className}>{children}</IonPage>;
}
