/**
 * Marks the Ionic component under keyboard focus with `ion-focused`, which draws its focus ring.
 * Ionic starts its own marker only when the browser is first idle, so a Tab pressed before that
 * (a busy phone, a fast user) would reach a button that never shows its ring. This one starts
 * with the app and does the same job; once Ionic's marker runs, both agree on every event.
 */

const focusedClass = 'ion-focused';
const focusKeys = new Set([
  'Tab',
  'ArrowDown',
  'ArrowUp',
  'ArrowLeft',
  'ArrowRight',
  'Space',
  ' ',
  'Escape',
  'Shift',
  'Enter',
  'Home',
  'End',
]);

interface Marked {
  classList: { add(name: string): void; remove(name: string): void };
}

/** The part of `document` the marker listens to. */
export interface FocusEventSource {
  readonly activeElement: unknown;
  readonly body: unknown;
  addEventListener(type: string, listener: (event: Event) => void, options?: object): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

function isFocusable(target: EventTarget): target is EventTarget & Marked {
  const list = (target as Partial<Element>).classList;
  return !!list && list.contains('ion-focusable');
}

/** Starts marking; the returned function stops it. */
export function startKeyboardFocus(source: FocusEventSource): () => void {
  // Like Ionic's: a focus that arrives before any key or pointer counts as the keyboard's.
  let keyboard = true;
  let marked: Marked[] = [];
  const mark = (next: Marked[]) => {
    for (const el of marked) el.classList.remove(focusedClass);
    for (const el of next) el.classList.add(focusedClass);
    marked = next;
  };
  const onKey = (event: Event) => {
    keyboard = focusKeys.has((event as KeyboardEvent).key);
    if (!keyboard) mark([]);
  };
  const onPointer = () => {
    keyboard = false;
    mark([]);
  };
  const onFocusIn = (event: Event) => {
    if (keyboard) mark(event.composedPath().filter(isFocusable));
  };
  const onFocusOut = () => {
    if (source.activeElement === source.body) mark([]);
  };
  source.addEventListener('keydown', onKey);
  source.addEventListener('focusin', onFocusIn);
  source.addEventListener('focusout', onFocusOut);
  source.addEventListener('touchstart', onPointer, { passive: true });
  source.addEventListener('mousedown', onPointer);
  return () => {
    source.removeEventListener('keydown', onKey);
    source.removeEventListener('focusin', onFocusIn);
    source.removeEventListener('focusout', onFocusOut);
    source.removeEventListener('touchstart', onPointer);
    source.removeEventListener('mousedown', onPointer);
  };
}
