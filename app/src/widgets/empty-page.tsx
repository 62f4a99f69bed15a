import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { ScreenPage } from './screen-page.tsx';

/** A page with only a title, for a tab whose screen has not been built yet. */
export function EmptyPage({ title }: { title: string }) {
  return (
    <ScreenPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </ScreenPage>
  );
}
