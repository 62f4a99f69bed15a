import './widgets.css';
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppBar } from './app-bar.tsx';
import { PageNotice } from './page-notice.tsx';
import { ScreenPage } from './screen-page.tsx';

/**
 * A screen that can only say why it shows nothing, in Tamil and in English,
 * with its app bar (and so its back button) and an optional action below.
 */
export function ScreenMessage({
  className,
  tamil,
  english,
  children,
}: {
  className?: string;
  tamil: string;
  english: string;
  children?: ReactNode;
}) {
  return (
    <ScreenPage className={className}>
      <AppBar title="" />
      <IonContent>
        <PageNotice kind="failed" tamil={tamil} english={english}>
          {children}
        </PageNotice>
      </IonContent>
    </ScreenPage>
  );
}
