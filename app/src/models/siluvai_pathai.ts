import { requireText } from './parse.ts';

/** One station of the Way of the Cross, from the server's file or a stored row. */
export class SiluvaiPathaiModel {
  constructor(
    readonly title: string,
    readonly lyrics: string,
    readonly prayer: string,
    readonly audioId: string,
    readonly imageId: string,
    readonly people: string,
    readonly prayerPeople: string,
    readonly cheaf: string,
    readonly end: string,
    readonly subSong: string,
  ) {}

  /** Every member but `title` is required; a station without one cannot be shown. */
  static fromMap(map: Record<string, unknown>): SiluvaiPathaiModel {
    const required = (name: string) => requireText(map[name], name);
    return new SiluvaiPathaiModel(
      map.title === undefined || map.title === null ? '' : requireText(map.title, 'title'),
      required('lyrics'),
      required('prayer'),
      required('audioId'),
      required('imageId'),
      required('people'),
      required('prayerPeople'),
      required('cheaf'),
      required('end'),
      required('subSong'),
    );
  }
}
