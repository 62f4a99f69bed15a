import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useContext, type ReactNode } from 'react';
import { englishOnly } from '../helpers/text-language.ts';
import { InTabContext } from './screen-page.tsx';

export interface AppBarProps {
  title: string;
  /** Buttons after the back button, such as a side drawer's menu button. */
  start?: ReactNode;
  /** The screen's own actions at the end of the bar, or what it shows there (a balance, say). */
  actions?: ReactNode;
  className?: string;
}

/** The teal app bar of a screen, with a back button when the screen was pushed, and the screen's own actions. */
export function AppBar({ title, start, actions, className }: AppBarProps) {
  const inTab = useContext(InTabContext);
  return (
    <IonHeader className={className}>
      <IonToolbar color="primary">
        {(!inTab || start !== undefined) && (
          <IonButtons slot="start">
            {!inTab && <IonBackButton defaultHref="/" />}
            {start}
          </IonButtons>
        )}
        <IonTitle lang={englishOnly(title)}>{title}</IonTitle>
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
