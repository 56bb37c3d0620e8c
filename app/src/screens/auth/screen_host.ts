import { Observable } from '../../services/observable';

/** What an auth screen's state needs from its view: navigation and snack bars. */
export interface ScreenHost {
  /** Replaces the current location (the route guard runs). */
  go(path: string): void;
  /** Opens a screen above the current one. */
  push(path: string): void;
  /** Returns to the previous screen. */
  back(): void;
  showSnackBar(message: string): void;
}

/** Base of the screen states: knows whether its screen is still shown. */
export abstract class ScreenState extends Observable {
  private _shown = true;

  /** False once the screen has closed; checked after every await. */
  get isShown(): boolean {
    return this._shown;
  }

  /** Called when the view appears (again, under React's strict mode). */
  mount(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
  }
}
