// Kept out of the start-up script: see ionic-later.ts.
import type * as Ionic from '@ionic/react';
import { defineCustomElement, IonInput as InputElement } from '@ionic/core/components/ion-input.js';
import { ionicComponent } from './ionic-later.ts';

/**
 * The type argument comes through `import type`, which is erased when compiled, so naming Ionic's
 * React package here loads none of it.
 */
export const IonInput = ionicComponent<typeof Ionic.IonInput>(
  'ion-input',
  InputElement,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
);
