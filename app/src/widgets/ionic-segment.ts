// Kept out of the start-up script: see ionic-later.ts.
import type * as Ionic from '@ionic/react';
import {
  defineCustomElement as defineSegment,
  IonSegment as SegmentElement,
} from '@ionic/core/components/ion-segment.js';
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as SegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import { ionicComponent } from './ionic-later.ts';

/**
 * `onIonChange` sits on the segment, so one handler serves all its buttons and reads the chosen
 * value from the event.
 */
export const IonSegment = ionicComponent<typeof Ionic.IonSegment>(
  'ion-segment',
  SegmentElement,
  { onIonChange: 'ionChange' },
  defineSegment,
);

/**
 * No events are mapped here: the choice is reported by the segment around the button.
 */
export const IonSegmentButton = ionicComponent<typeof Ionic.IonSegmentButton>(
  'ion-segment-button',
  SegmentButtonElement,
  {},
  defineSegmentButton,
);
