/*
 * Drives startKeyboardFocus with hand-made events instead of a DOM and checks which elements carry
 * `ion-focused`. The fake document stores the listeners the marker registers, and its key, focus
 * and press helpers call them synchronously, so a test can assert straight afterwards. Order
 * matters: the last key or press before a focus decides whether that focus is ringed.
 */
import { describe, expect, it } from 'vitest';
import { startKeyboardFocus, type FocusEventSource } from './keyboard_focus';

class FakeElement {
  readonly classes = new Set<string>();
  readonly classList = {
    add: (name: string) => this.classes.add(name),
    remove: (name: string) => this.classes.delete(name),
    contains: (name: string) => this.classes.has(name),
  };
  constructor(...classes: string[]) {
    for (const c of classes) this.classes.add(c);
  }
}

class FakeDocument implements FocusEventSource {
  activeElement: unknown = null;
  readonly body = {};
  /**
   * One listener per event type; registering a type again replaces the earlier one.
   */
  readonly listeners = new Map<string, (event: Event) => void>();
  addEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(type, listener);
  }
  removeEventListener(type: string) {
    this.listeners.delete(type);
  }
  key(key: string) {
    this.listeners.get('keydown')?.({ key } as unknown as Event);
  }
  /**
   * `path` runs from the innermost element outwards, like a real composed path, so its first entry
   * becomes the active element.
   */
  focus(...path: FakeElement[]) {
    this.activeElement = path[0];
    this.listeners.get('focusin')?.({ composedPath: () => path } as unknown as Event);
  }
  press() {
    this.listeners.get('mousedown')?.({} as Event);
  }
}

describe('startKeyboardFocus', () => {
  it('rings the focusable components a Tab reaches, and only the latest', () => {
    const doc = new FakeDocument();
    startKeyboardFocus(doc);
    const inner = new FakeElement('button-native');
    const button = new FakeElement('ion-focusable');
    const other = new FakeElement('ion-focusable');
    doc.key('Tab');
    doc.focus(inner, button);
    expect(button.classes.has('ion-focused')).toBe(true);
    expect(inner.classes.has('ion-focused')).toBe(false);
    doc.key('Tab');
    doc.focus(other);
    expect(button.classes.has('ion-focused')).toBe(false);
    expect(other.classes.has('ion-focused')).toBe(true);
  });

  it('drops the ring on a pointer or a typed letter, and rings nothing a pointer focuses', () => {
    const doc = new FakeDocument();
    startKeyboardFocus(doc);
    const button = new FakeElement('ion-focusable');
    // No key came first: the marker starts out in keyboard mode, so this focus is ringed.
    doc.focus(button);
    expect(button.classes.has('ion-focused')).toBe(true);
    doc.press();
    expect(button.classes.has('ion-focused')).toBe(false);
    doc.focus(button);
    expect(button.classes.has('ion-focused')).toBe(false);
    doc.key('Tab');
    doc.focus(button);
    // A letter is not among the focus keys, so it clears the ring though focus has not moved.
    doc.key('a');
    expect(button.classes.has('ion-focused')).toBe(false);
  });

  it('stops listening when stopped', () => {
    const doc = new FakeDocument();
    startKeyboardFocus(doc)();
    expect(doc.listeners.size).toBe(0);
  });
});
