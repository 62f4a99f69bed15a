import { platform } from '../services/service_locator.ts';

/** What an action of the share sheet stands for. */
export type ShareKind = 'bookmark' | 'whatsapp' | 'telegram' | 'system' | 'copy';

export interface ShareAction {
  kind: ShareKind;
  label: string;
}

/** An action of the sheet's own beside the share actions: a highlight colour, a note, a picture. */
export interface SheetTool {
  key: string;
  /** The button's text; a colour swatch has none and says what it is by `label`. */
  text: string;
  /** Its accessible name, when the text alone does not say it. */
  label?: string;
  /** An icon before the text (ionicons' own data address). */
  icon?: string;
  /** Classes that shape the button (a swatch of a colour, say). */
  cssClass?: string;
  /** A toggle that is on now, such as the colour the verses have. */
  pressed?: boolean;
  run: () => unknown;
}

export const SHARE_SHEET_TITLE = 'Select Option';
export const COPIED = 'Copied';
export const COPY_FAILED = 'Unable to copy';

/** The sheet's actions in their order; the bookmark action only when offered. */
export function shareActions(offerBookmark: boolean): ShareAction[] {
  const actions: ShareAction[] = [
    { kind: 'whatsapp', label: 'Share on Whatsapp' },
    { kind: 'telegram', label: 'Share on Telegram' },
    { kind: 'system', label: 'Other Apps' },
    { kind: 'copy', label: 'Copy' },
  ];
  return offerBookmark ? [{ kind: 'bookmark', label: 'Add to Bookmark' }, ...actions] : actions;
}

/**
 * Runs an action: the bookmark callback, the clipboard, or the platform share
 * sheet with the text. The messenger actions go through the same sheet, where
 * the user picks the messenger.
 */
export async function selectedItem(kind: ShareKind, text: string, onBookmark?: () => unknown): Promise<void> {
  if (kind === 'bookmark') {
    await onBookmark?.();
    return;
  }
  const { share, clipboard, toast } = platform();
  if (kind === 'copy') {
    try {
      await clipboard.writeText(text);
      toast.show({ message: COPIED, success: true, seconds: 3 });
    } catch (error) {
      console.debug('Copying failed', error);
      toast.show({ message: COPY_FAILED, success: false, seconds: 3 });
    }
    return;
  }
  try {
    await share.share({ text });
  } catch (error) {
    console.debug('Sharing failed', error);
  }
}
