/*
 * Wraps Ionic's label element for React, with no custom events mapped to handler props.
 */
import type * as IonicReact from '@ionic/react';
import { IonLabel as Element, defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionicComponent } from './ionic_component';

export const IonLabel = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonLabel>(
  'ion-label',
  Element,
  defineCustomElement,
);
