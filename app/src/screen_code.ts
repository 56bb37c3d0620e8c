/**
 * The code of one screen, fetched once and kept. A failed fetch is kept too, so that the views
 * waiting for it see the failure instead of starting a new fetch at every render; it is
 * forgotten when the screen is opened again or the student asks to retry.
 */
export class ScreenCode<M> {
  private _loading: Promise<M> | undefined;
  private _module: M | undefined;
  private _failed = false;

  constructor(private readonly _load: () => Promise<M>) {}

  /** The module once it has loaded; undefined before. */
  get module(): M | undefined {
    return this._module;
  }

  load(): Promise<M> {
    this._loading ??= this._load().then(
      (module) => (this._module = module),
      (error: unknown) => {
        this._failed = true;
        throw error;
      },
    );
    return this._loading;
  }

  /** The next `load` fetches again, if the last one failed. */
  forgetFailure(): void {
    if (!this._failed) return;
    this._failed = false;
    this._loading = undefined;
  }
}
