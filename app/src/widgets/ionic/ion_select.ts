/*
 * Wraps Ionic's select element for React, mapping change, cancel and dismiss as three separate
 * handler props beside the shared focus pair.
 */
import type * as IonicReact from '@ionic/react';
import { IonSelect as Element, defineCustomElement } from '@ionic/core/components/ion-select.js';
import { focusEvents, ionicComponent } from './ionic_component';

export const IonSelect = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSelect>(
  'ion-select',
  Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    ...focusEvents,
  },
);
