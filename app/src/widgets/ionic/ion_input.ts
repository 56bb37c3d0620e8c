/*
 * Wraps Ionic's text input for React, keeping input and change as separate handler props beside
 * the shared focus pair.
 */
import type * as IonicReact from '@ionic/react';
import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { focusEvents, ionicComponent } from './ionic_component';

export const IonInput = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonInput>(
  'ion-input',
  Element,
  defineCustomElement,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focusEvents },
);
