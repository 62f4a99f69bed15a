import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useContext, type ReactNode } from 'react';
import { InTabContext } from './screen-page.tsx';

/** The teal app bar of a screen, with a back button when the screen was pushed, and the screen's own actions. */
export function AppBar({
  title,
  actions,
  className,
}: {
  title: string;
  actions?: ReactNode;
  className?: string;
}) {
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
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
