// Kept out of the start-up script: see ionic-later.ts.
import type * as Ionic from '@ionic/react';
import { defineCustomElement, IonDatetime as DatetimeElement } from '@ionic/core/components/ion-datetime.js';
import { ionicComponent } from './ionic-later.ts';

/**
 * Each entry maps a React handler prop to the event name the element dispatches, so `onIonChange`
 * listens for `ionChange`.
 */
export const IonDatetime = ionicComponent<typeof Ionic.IonDatetime>(
  'ion-datetime',
  DatetimeElement,
  { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
);
