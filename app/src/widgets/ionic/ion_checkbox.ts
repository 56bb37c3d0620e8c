/*
 * Builds the React checkbox from Ionic's element module, mapping its change event and the shared
 * focus and blur events.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonCheckbox as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-checkbox.js';
import { focusEvents, ionicComponent } from './ionic_component';

export const IonCheckbox = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonCheckbox>(
  'ion-checkbox',
  Element,
  defineCustomElement,
  { onIonChange: 'ionChange', ...focusEvents },
);
