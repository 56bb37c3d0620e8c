/*
 * Wraps Ionic's segment element for React; its change event is the single one mapped to a handler
 * prop.
 */
import type * as IonicReact from '@ionic/react';
import { IonSegment as Element, defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { ionicComponent } from './ionic_component';

export const IonSegment = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSegment>(
  'ion-segment',
  Element,
  defineCustomElement,
  { onIonChange: 'ionChange' },
);
