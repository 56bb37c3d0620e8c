/*
 * Ionic components that only screens loaded later use. `@ionic/react` is one module, so every
 * component imported from it lands in the start-up chunk with its element code; built here from
 * the element modules themselves (as `@ionic/react` builds them), each one loads with the screens
 * that use it. Same props and events as the `@ionic/react` components.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Keys are React prop names and values the DOM event names they listen to, so `onIonChange:
 * 'ionChange'` binds that prop's handler to `ionChange`.
 */
type Events = Record<string, string>;

/**
 * Hands the element to Stencil's `createComponent`, which registers it and returns a React
 * wrapper. T is asserted by the caller: the compiler does not check that the tag, class, define
 * function and type argument belong to the same element, so change all four together.
 */
function component<T>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Events = {},
): T {
  // `as never` gets the unknown class past the parameter type, and `as T` swaps the inferred
  // component type for the caller's.
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events,
    defineCustomElement,
  }) as T;
}

/**
 * Spread into the checkbox, datetime and select maps, the wrappers below that take focus handlers.
 */
const focusEvents: Events = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

/**
 * The PURE mark lets the bundler drop this call when the export is unused; without it the call
 * would count as a side effect and keep the element code. Each export below carries it for the
 * same reason.
 */
export const IonCheckbox = /*@__PURE__*/ component<typeof IonicReact.IonCheckbox>(
  'ion-checkbox',
  IonCheckboxElement,
  defineCheckbox,
  { onIonChange: 'ionChange', ...focusEvents },
);
/**
 * Cancel has its own prop, so closing without a choice can be told from a change.
 */
export const IonDatetime = /*@__PURE__*/ component<typeof IonicReact.IonDatetime>(
  'ion-datetime',
  IonDatetimeElement,
  defineDatetime,
  { onIonCancel: 'ionCancel', onIonChange: 'ionChange', ...focusEvents },
);
/**
 * No events map is passed, so the `{}` default applies.
 */
export const IonProgressBar = /*@__PURE__*/ component<typeof IonicReact.IonProgressBar>(
  'ion-progress-bar',
  IonProgressBarElement,
  defineProgressBar,
);
/**
 * Refresh is mapped apart from the pull events, so a screen can load data on `onIonRefresh` and
 * ignore the gesture's progress.
 */
export const IonRefresher = /*@__PURE__*/ component<typeof IonicReact.IonRefresher>(
  'ion-refresher',
  IonRefresherElement,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
export const IonRefresherContent = /*@__PURE__*/ component<typeof IonicReact.IonRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineRefresherContent,
);
/**
 * The change handler belongs here on the segment, not on its buttons, whose wrapper maps no
 * events.
 */
export const IonSegment = /*@__PURE__*/ component<typeof IonicReact.IonSegment>(
  'ion-segment',
  IonSegmentElement,
  defineSegment,
  { onIonChange: 'ionChange' },
);
export const IonSegmentButton = /*@__PURE__*/ component<typeof IonicReact.IonSegmentButton>(
  'ion-segment-button',
  IonSegmentButtonElement,
  defineSegmentButton,
);
/**
 * Five events in all: the three listed and the two from `focusEvents`.
 */
export const IonSelect = /*@__PURE__*/ component<typeof IonicReact.IonSelect>(
  'ion-select',
  IonSelectElement,
  defineSelect,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    ...focusEvents,
  },
);
export const IonSelectOption = /*@__PURE__*/ component<typeof IonicReact.IonSelectOption>(
  'ion-select-option',
  IonSelectOptionElement,
  defineSelectOption,
);
