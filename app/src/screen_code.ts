/**
 * The code of one screen, fetched once and kept. A failed fetch is forgotten, so that the next
 * attempt asks the network (or the offline copy) again instead of repeating the failure.
 */
export class ScreenCode<M> {
  private _loading: Promise<M> | undefined;
  private _module: M | undefined;

  constructor(private readonly _load: () => Promise<M>) {}

  /** The module once it has loaded; undefined before. */
  get module(): M | undefined {
    return this._module;
  }

  load(): Promise<M> {
    this._loading ??= this._load().then(
      (module) => (this._module = module),
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }
}
