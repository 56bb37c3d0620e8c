/*
 * Wraps Ionic's infinite-scroll content element as a React component; it passes no event map, so
 * `ionicComponent` uses its empty default.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonInfiniteScrollContent as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { ionicComponent } from './ionic_component';

export const IonInfiniteScrollContent = /*@__PURE__*/ ionicComponent<
  typeof IonicReact.IonInfiniteScrollContent
>('ion-infinite-scroll-content', Element, defineCustomElement);
