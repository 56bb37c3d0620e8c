import { startHintKey, type StartHint } from '../start_screen_choice';

/**
 * Keeps, for the page of the next start, which screen that start opens on (index.html reads it
 * before any code has loaded, so it sits in the page's own storage on the phone too). It never
 * holds a token or anything secret.
 */
export class StartScreenHintStore {
  constructor(
    private readonly _storage:
      Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
  ) {}

  save(hint: StartHint): void {
    const text = JSON.stringify(hint);
    try {
      if (this._storage?.getItem(startHintKey) !== text) this._storage?.setItem(startHintKey, text);
    } catch {
      // Storage full or refused: the next start is drawn by the app alone.
    }
  }
}
