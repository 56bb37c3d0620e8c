/*
 * Wraps Ionic's footer element for React; no events are passed, so `ionicComponent` uses its empty
 * map.
 */
import type * as IonicReact from '@ionic/react';
import { IonFooter as Element, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionicComponent } from './ionic_component';

export const IonFooter = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonFooter>(
  'ion-footer',
  Element,
  defineCustomElement,
);
