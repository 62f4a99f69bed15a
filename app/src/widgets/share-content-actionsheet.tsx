import { IonActionSheet } from '@ionic/react';
import { selectedItem, SHARE_SHEET_TITLE, shareActions } from './share-content.rules.ts';

export interface ShareContentToSocialProps {
  isOpen: boolean;
  /** The text to share. */
  text: string;
  /** Offers "Add to Bookmark" first. */
  offerBookmark: boolean;
  onBookmark?: () => unknown;
  /** Called when the user dismisses the sheet. */
  onDidDismiss: () => void;
}

/**
 * The share sheet: a modal action sheet whose actions do not close it; it
 * closes when the user dismisses it.
 */
export function ShareContentToSocial({
  isOpen,
  text,
  offerBookmark,
  onBookmark,
  onDidDismiss,
}: ShareContentToSocialProps) {
  return (
    <IonActionSheet
      isOpen={isOpen}
      header={SHARE_SHEET_TITLE}
      className="share-content-sheet"
      buttons={shareActions(offerBookmark).map(({ kind, label }) => ({
        text: label,
        data: { kind },
        handler: () => {
          void selectedItem(kind, text, onBookmark);
          return false;
        },
      }))}
      onDidDismiss={onDidDismiss}
    />
  );
}
