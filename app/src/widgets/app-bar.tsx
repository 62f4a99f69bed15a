import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useContext } from 'react';
import { InTabContext } from './screen-page.tsx';

/** The teal app bar of a screen, with a back button when the screen was pushed. */
export function AppBar({ title }: { title: string }) {
  const inTab = useContext(InTabContext);
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {!inTab && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
