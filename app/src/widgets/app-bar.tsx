import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useContext, type ReactNode } from 'react';
import { InTabContext } from './screen-page.tsx';

export interface AppBarProps {
  title: string;
  /** Actions at the end of the bar. */
  end?: ReactNode;
  className?: string;
}

/** The teal app bar of a screen, with a back button when the screen was pushed. */
export function AppBar({ title, end, className }: AppBarProps) {
  const inTab = useContext(InTabContext);
  return (
    <IonHeader className={className}>
      <IonToolbar color="primary">
        {!inTab && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
