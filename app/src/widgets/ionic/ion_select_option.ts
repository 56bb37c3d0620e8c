/*
 * Builds the React select option from its own element module, with no custom events mapped to
 * handler props.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonSelectOption as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-select-option.js';
import { ionicComponent } from './ionic_component';

export const IonSelectOption = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSelectOption>(
  'ion-select-option',
  Element,
  defineCustomElement,
);
