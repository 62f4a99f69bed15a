import { IonPage } from '@ionic/react';
import { createContext, useContext, type ReactNode } from 'react';
import { MiniPlayer } from './mini-player.tsx';

/** True inside a tab body of the main layout. */
export const InTabContext = createContext(false);

/**
 * The root of every screen. Pushed by a route it is an Ionic page that takes
 * part in page transitions, with the mini player at its foot while a list
 * plays that came from another page (`miniPlayer` false leaves it out, for
 * pages that fill the screen); as a tab body it is a plain full-size page,
 * since the router does not manage pages nested inside another page, and
 * the tabs show the mini player above their bar.
 */
export function ScreenPage({
  children,
  className,
  miniPlayer = true,
}: {
  children: ReactNode;
  className?: string;
  miniPlayer?: boolean;
}) {
  const inTab = useContext(InTabContext);
  if (inTab) return <div className={`ion-page tab-page ${className ?? ''}`}>{children}</div>;
  return (
    <IonPage className={className}>
      {children}
      {miniPlayer && <MiniPlayer framed />}
    </IonPage>
  );
}
