// Kept out of the start-up script: see ionic-later.ts.
import type * as Ionic from '@ionic/react';
import { defineCustomElement, IonTextarea as TextareaElement } from '@ionic/core/components/ion-textarea.js';
import { ionicComponent } from './ionic-later.ts';

/**
 * `onIonInput` and `onIonChange` are two entries because the element dispatches two separate
 * events, and a screen may listen to either alone.
 */
export const IonTextarea = ionicComponent<typeof Ionic.IonTextarea>(
  'ion-textarea',
  TextareaElement,
  { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
);
