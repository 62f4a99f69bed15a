import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useContext, type ReactNode } from 'react';
import { InTabContext } from './screen-page.tsx';

export interface AppBarProps {
  title: string;
  /** Buttons after the back button, such as a side drawer's menu button. */
  start?: ReactNode;
  /** What the bar shows at its end, such as a balance. */
  end?: ReactNode;
}

/** The teal app bar of a screen, with a back button when the screen was pushed. */
export function AppBar({ title, start, end }: AppBarProps) {
  const inTab = useContext(InTabContext);
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {(!inTab || start !== undefined) && (
          <IonButtons slot="start">
            {!inTab && <IonBackButton defaultHref="/" />}
            {start}
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end !== undefined && (
          <div slot="end" className="app-bar-end">
            {end}
          </div>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
