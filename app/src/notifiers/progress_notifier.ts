import { ValueNotifier } from './value_notifier.ts';

/** The seek bar: position, buffered position and the current item's length, in seconds. */
export interface ProgressBarState {
  readonly current: number;
  readonly buffered: number;
  readonly total: number;
}

export const ZERO_PROGRESS: ProgressBarState = Object.freeze({ current: 0, buffered: 0, total: 0 });

const sameProgress = (a: ProgressBarState, b: ProgressBarState) =>
  a.current === b.current && a.buffered === b.buffered && a.total === b.total;

export class ProgressNotifier extends ValueNotifier<ProgressBarState> {
  constructor() {
    super(ZERO_PROGRESS, sameProgress);
  }

  /** A new record with the given fields changed and the others copied. */
  update(changes: Partial<ProgressBarState>): void {
    this.value = Object.freeze({ ...this.value, ...changes });
  }
}
