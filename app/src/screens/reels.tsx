import { IonContent } from '@ionic/react';
import { AppBar } from '../widgets/app-bar.tsx';
import { ScreenPage } from '../widgets/screen-page.tsx';

/** The reels: the Reels tab's body, and the page of "/reels" on its own. */
export function ReelsPage() {
  return (
    <ScreenPage className="reels-page">
      <AppBar title="Reels" />
      <IonContent />
    </ScreenPage>
  );
}

export default ReelsPage;
