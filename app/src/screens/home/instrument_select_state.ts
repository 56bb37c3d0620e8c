import type { Instrument } from '../../models/instrument';
import { ScreenState, type ScreenHost } from '../auth/screen_host';

export interface InstrumentSession {
  readonly user?: { readonly instrument?: number };
  readonly error?: string;
  selectInstrument(id: number): Promise<void>;
}

export interface InstrumentCatalogue {
  readonly instruments: readonly Instrument[];
  loadDashboard(): Promise<void>;
}

/** State of `InstrumentSelectScreen`: the chosen card and saving it to the account. */
export class _InstrumentSelectScreenState extends ScreenState {
  selectedId: number | undefined;
  saving = false;

  constructor(
    private readonly _session: InstrumentSession,
    private readonly _app: InstrumentCatalogue,
    private readonly _host: Pick<ScreenHost, 'back' | 'showSnackBar'>,
  ) {
    super();
  }

  open(): void {
    this.selectedId = this._session.user?.instrument;
    if (this._app.instruments.length === 0) void this._app.loadDashboard();
    this.notify();
  }

  get canSave(): boolean {
    return this.selectedId !== undefined && !this.saving;
  }

  select(id: number): void {
    this.selectedId = id;
    this.notify();
  }

  /**
   * The session reports a failed change only through its error text, so success is read from
   * the user: reloaded after the change (a new object) and carrying the chosen instrument.
   */
  async _save(): Promise<void> {
    const id = this.selectedId;
    if (id === undefined || this.saving) return;
    this.saving = true;
    this.notify();
    const before = this._session.user;
    await this._session.selectInstrument(id);
    if (!this.isShown) return;
    this.saving = false;
    this.notify();
    const user = this._session.user;
    if (user !== before && user?.instrument === id) {
      this._host.showSnackBar('Instrumento actualizado');
      this._host.back();
    } else {
      this._host.showSnackBar(this._session.error || 'No se pudo guardar el instrumento');
    }
  }
}
