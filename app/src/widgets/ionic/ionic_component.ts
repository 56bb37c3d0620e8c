/*
 * `@ionic/react` is one module: every component any screen imports from it lands in the start-up
 * chunk with its element code. Components that only later screens use are built here from their
 * element modules (as `@ionic/react` builds them), one module each, so each loads with the
 * screens that use it. Same props and events as the `@ionic/react` components.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export type Events = Record<string, string>;

export const focusEvents: Events = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export function ionicComponent<T>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Events = {},
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events,
    defineCustomElement,
  }) as T;
}
