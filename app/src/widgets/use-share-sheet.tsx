import { IonButton, IonIcon } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { ShareContentToSocial } from './share-content-actionsheet.tsx';

/**
 * The share sheet of a page that shares texts without the bookmark action:
 * `share(text)` opens it for the text; `sheet` goes into the page once.
 */
export function useShareSheet(): { share: (text: string) => void; sheet: ReactElement } {
  const [text, setText] = useState<string | null>(null);
  const sheet = (
    <ShareContentToSocial
      isOpen={text !== null}
      text={text ?? ''}
      offerBookmark={false}
      onDidDismiss={() => setText(null)}
    />
  );
  return { share: setText, sheet };
}

/** The green share button of a line, a card or a page. */
export function ShareButton({
  onClick,
  label = 'Share',
  solid = false,
}: {
  onClick: () => void;
  label?: string;
  solid?: boolean;
}) {
  return (
    <IonButton fill={solid ? 'solid' : 'clear'} color="success" aria-label={label} onClick={onClick}>
      <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
    </IonButton>
  );
}
