/*
 * Builds the React progress bar from its own element module, with no custom events mapped to
 * handler props.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonProgressBar as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-progress-bar.js';
import { ionicComponent } from './ionic_component';

export const IonProgressBar = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonProgressBar>(
  'ion-progress-bar',
  Element,
  defineCustomElement,
);
