/*
 * Types a station as a title, a url and the inherited highlight flag.
 */
import type { Selectable } from './selection.ts';

/** One radio station. */
export interface RadioModel extends Selectable {
  readonly title: string;
  readonly url: string;
}
