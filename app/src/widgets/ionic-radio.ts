// Kept out of the start-up script: see ionic-later.ts.
import type * as Ionic from '@ionic/react';
import {
  defineCustomElement as defineRadio,
  IonRadio as RadioElement,
} from '@ionic/core/components/ion-radio.js';
import {
  defineCustomElement as defineRadioGroup,
  IonRadioGroup as RadioGroupElement,
} from '@ionic/core/components/ion-radio-group.js';
import { ionicComponent } from './ionic-later.ts';

/**
 * A single radio maps focus and blur only; a changed choice is heard on the group below.
 */
export const IonRadio = ionicComponent<typeof Ionic.IonRadio>(
  'ion-radio',
  RadioElement,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineRadio,
);

/**
 * Screens listen here for the choice, since `onIonChange` is mapped on the group and not on the
 * radios.
 */
export const IonRadioGroup = ionicComponent<typeof Ionic.IonRadioGroup>(
  'ion-radio-group',
  RadioGroupElement,
  { onIonChange: 'ionChange' },
  defineRadioGroup,
);
