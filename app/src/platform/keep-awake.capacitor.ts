import { KeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwakePort } from './keep-awake.ts';

/** The Android shell keeps the screen on through its window flag. */
export const capacitorKeepAwake = {
  keepAwake: () => KeepAwake.keepAwake(),
  allowSleep: () => KeepAwake.allowSleep(),
} satisfies KeepAwakePort;
