import type { Selectable } from './selection.ts';

/** One Rosary recording: a set of mysteries and the weekdays it is prayed on. */
export interface RosaryModel extends Selectable {
  /** "" shows no second line. */
  readonly subtitle: string;
  readonly title: string;
  /** The recording's name on the server, without ".mp3". */
  readonly songId: string;
}

export const RosaryModel = {
  /** A member of the server's list; null when it lacks a text title or song id. */
  fromMap(map: unknown): RosaryModel | null {
    if (map === null || typeof map !== 'object') return null;
    const { title, subtitle, songId } = map as Record<string, unknown>;
    if (typeof title !== 'string' || typeof songId !== 'string' || songId === '') return null;
    return { title, subtitle: typeof subtitle === 'string' ? subtitle : '', songId, isSelected: false };
  },
};
