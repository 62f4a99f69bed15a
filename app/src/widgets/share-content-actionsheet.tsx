import { IonActionSheet } from '@ionic/react';
import { selectedItem, SHARE_SHEET_TITLE, shareActions, type ShareKind } from './share-content.rules.ts';

export interface ShareContentToSocialProps {
  isOpen: boolean;
  /** The text to share. */
  text: string;
  /** Offers "Add to Bookmark" first. */
  offerBookmark: boolean;
  onBookmark?: () => unknown;
  /** Told of every action the user chose, after it ran. */
  onSelected?: (kind: ShareKind) => void;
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
  onSelected,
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
          void selectedItem(kind, text, onBookmark).then(() => onSelected?.(kind));
          return false;
        },
      }))}
      onDidDismiss={onDidDismiss}
    />
  );
}
