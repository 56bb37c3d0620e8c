/*
 * Wraps one button of an Ionic segment for React; it maps no events, as `IonSegment` carries the
 * change handler.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonSegmentButton as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-segment-button.js';
import { ionicComponent } from './ionic_component';

export const IonSegmentButton = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSegmentButton>(
  'ion-segment-button',
  Element,
  defineCustomElement,
);
