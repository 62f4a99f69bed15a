import { parseInteger, requireText } from './parse.ts';
import type { Selectable } from './selection.ts';

/** One chapter of the audio Bible's list. */
export interface AudioBibleModel extends Selectable {
  readonly audioId: string;
  /** The chapter number. */
  readonly title: number;
}

export const AudioBibleModel = {
  fromMap(map: Record<string, unknown>): AudioBibleModel {
    return {
      audioId: requireText(map.audioId, 'audioId'),
      title: parseInteger(map.title, 'title'),
      isSelected: false,
    };
  },
};
