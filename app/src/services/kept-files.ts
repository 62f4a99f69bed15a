import { writeForSharing, type KeepOutcome, type KeptFile } from '../platform/file-keeper.ts';
import { platform } from './service_locator.ts';

/**
 * Offers a file to another app through the share sheet, or, where this
 * platform cannot hand files over (a desktop browser), keeps it as a
 * download instead.
 */
export async function shareOrKeep(file: KeptFile): Promise<KeepOutcome> {
  const { files, share, fileKeeper } = platform();
  const path = await writeForSharing(files, file);
  const outcome = await share.shareFile({
    path,
    fileName: file.fileName,
    mimeType: file.mimeType,
    text: file.text ?? '',
  });
  return outcome === 'unsupported' ? fileKeeper.keep(file) : outcome;
}
