import { IonActionSheet } from '@ionic/react';
import {
  selectedItem,
  SHARE_SHEET_TITLE,
  shareActions,
  type SheetTool,
  type ShareKind,
} from './share-content.rules.ts';

export interface ShareContentToSocialProps {
  isOpen: boolean;
  /** The text to share. */
  text: string;
  /** Offers "Add to Bookmark" first. */
  offerBookmark: boolean;
  onBookmark?: () => unknown;
  /** Told of every action the user chose, after it ran (a tool: before the sheet closes). */
  onSelected?: (kind: ShareKind | 'tool') => void;
  /** Shown before the share actions; each closes the sheet once chosen. */
  tools?: readonly SheetTool[];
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
  tools = [],
  onDidDismiss,
}: ShareContentToSocialProps) {
  const toolButtons = tools.map((tool) => ({
    text: tool.text,
    icon: tool.icon,
    cssClass: tool.cssClass,
    htmlAttributes: {
      ...(tool.label === undefined ? {} : { 'aria-label': tool.label }),
      ...(tool.pressed === undefined ? {} : { 'aria-pressed': String(tool.pressed) }),
    },
    data: { tool: tool.key },
    handler: () => {
      // Told first: the sheet closes as the handler returns.
      onSelected?.('tool');
      void tool.run();
      return true;
    },
  }));
  return (
    <IonActionSheet
      isOpen={isOpen}
      header={SHARE_SHEET_TITLE}
      className={`share-content-sheet${tools.length > 0 ? ' has-tools' : ''}`}
      buttons={[
        ...toolButtons,
        ...shareActions(offerBookmark).map(({ kind, label }) => ({
          text: label,
          data: { kind },
          handler: () => {
            void selectedItem(kind, text, onBookmark).then(() => onSelected?.(kind));
            return false;
          },
        })),
      ]}
      onDidDismiss={onDidDismiss}
    />
  );
}
