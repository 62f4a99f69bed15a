import { platform } from '../services/service_locator.ts';

/** What an action of the share sheet stands for. */
export type ShareKind = 'bookmark' | 'whatsapp' | 'telegram' | 'system';

export interface ShareAction {
  kind: ShareKind;
  label: string;
}

export const SHARE_SHEET_TITLE = 'Select Option';

/** The sheet's actions in their order; the bookmark action only when offered. */
export function shareActions(offerBookmark: boolean): ShareAction[] {
  const actions: ShareAction[] = [
    { kind: 'whatsapp', label: 'Share on Whatsapp' },
    { kind: 'telegram', label: 'Share on Telegram' },
    { kind: 'system', label: 'Other Apps' },
  ];
  return offerBookmark ? [{ kind: 'bookmark', label: 'Add to Bookmark' }, ...actions] : actions;
}

/**
 * Runs an action: the bookmark callback, or the platform share sheet with the
 * text. The messenger actions go through the same sheet, where the user picks
 * the messenger.
 */
export async function selectedItem(kind: ShareKind, text: string, onBookmark?: () => unknown): Promise<void> {
  if (kind === 'bookmark') {
    await onBookmark?.();
    return;
  }
  try {
    await platform().share.share({ text });
  } catch (error) {
    console.debug('Sharing failed', error);
  }
}
