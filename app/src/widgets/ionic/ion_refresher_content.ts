/*
 * Wraps the content element of Ionic's pull-to-refresh for React; it maps no events, unlike a
 * control that reports changes.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonRefresherContent as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { ionicComponent } from './ionic_component';

export const IonRefresherContent = /*@__PURE__*/ ionicComponent<
  typeof IonicReact.IonRefresherContent
>('ion-refresher-content', Element, defineCustomElement);
