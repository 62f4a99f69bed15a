import { requireText } from './parse.ts';
import type { Selectable } from './selection.ts';

/** One downloaded recording of the downloads page. */
export interface DownloadModel extends Selectable {
  readonly title: string;
  /** "" when the row has none. */
  readonly subTitle: string;
  /** Where the file is on the device. */
  readonly filePath: string;
}

export const DownloadModel = {
  fromMap(map: Record<string, unknown>): DownloadModel {
    return {
      title: requireText(map.title, 'title'),
      subTitle: typeof map.subTitle === 'string' ? map.subTitle : '',
      filePath: requireText(map.filePath, 'filePath'),
      isSelected: false,
    };
  },
};
