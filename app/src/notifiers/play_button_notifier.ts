import { ValueNotifier } from './value_notifier.ts';

/** What the play button shows, in this order: play, pause, or a spinner. */
export type ButtonState = 'paused' | 'playing' | 'loading';

export class PlayButtonNotifier extends ValueNotifier<ButtonState> {
  constructor() {
    super('paused');
  }
}
