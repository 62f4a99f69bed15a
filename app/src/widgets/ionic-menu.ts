// Kept out of the start-up script: see ionic-later.ts.
import type * as Ionic from '@ionic/react';
import {
  defineCustomElement as defineMenu,
  IonMenu as MenuElement,
} from '@ionic/core/components/ion-menu.js';
import {
  defineCustomElement as defineMenuButton,
  IonMenuButton as MenuButtonElement,
} from '@ionic/core/components/ion-menu-button.js';
import { ionicComponent } from './ionic-later.ts';

/**
 * Both element modules export a `defineCustomElement`, hence the aliases; tag, class and define
 * function must come from the same module.
 */
export const IonMenu = ionicComponent<typeof Ionic.IonMenu>(
  'ion-menu',
  MenuElement,
  {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  defineMenu,
);

/**
 * The empty map means no custom event of the button is offered as a React prop.
 */
export const IonMenuButton = ionicComponent<typeof Ionic.IonMenuButton>(
  'ion-menu-button',
  MenuButtonElement,
  {},
  defineMenuButton,
);
