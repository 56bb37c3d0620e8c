/*
 * Drives the instrument choice from opening to saving against a fake session and catalogue. The
 * session imitates the contract _save() relies on: a change that fails still resolves, and the
 * outcome has to be read from the user and the error text. The recorded host calls then show
 * whether the screen confirmed and went back or stayed with a message.
 */
import { describe, expect, it } from 'vitest';
import { Instrument } from '../../models/instrument';
import { RecordingHost } from '../auth/test_support';
import { _InstrumentSelectScreenState, type InstrumentSession } from './instrument_select_state';

const guitar = new Instrument(1, 'Guitarra', '🎸', 'Cuerda');
const piano = new Instrument(2, 'Piano', '🎹', 'Teclado');

/**
 * By default two instruments are already there and the account has none; setting fails makes each
 * selectInstrument call leave that error text.
 */
function setUp(opts: { instrument?: number; instruments?: Instrument[]; fails?: string } = {}) {
  const app = {
    instruments: opts.instruments ?? [guitar, piano],
    loads: 0,
    loadDashboard: async () => void app.loads++,
  };
  const session: InstrumentSession & { user?: { instrument?: number }; error?: string } = {
    user: { instrument: opts.instrument },
    error: undefined,
    // Success assigns a new user object, because _save() compares object identity before it
    // compares the instrument id. On failure the old object stays in place and the promise still
    // resolves.
    selectInstrument: async (id) => {
      if (opts.fails !== undefined) session.error = opts.fails;
      else session.user = { instrument: id };
    },
  };
  const host = new RecordingHost();
  const state = new _InstrumentSelectScreenState(session, app, host);
  return { app, session, host, state };
}

describe('_InstrumentSelectScreenState', () => {
  it('opens on the account’s instrument without reloading instruments it already has', () => {
    const { app, state } = setUp({ instrument: 2 });
    state.open();
    expect(state.selectedId).toBe(2);
    expect(state.canSave).toBe(true);
    // The catalogue already holds two instruments, so open() skips loadDashboard(); the next case
    // passes an empty list and expects one load.
    expect(app.loads).toBe(0);
  });

  it('opens with nothing selected and "Guardar" off for a user without an instrument, loading the list', () => {
    const { app, state } = setUp({ instruments: [] });
    state.open();
    expect(state.selectedId).toBeUndefined();
    expect(state.canSave).toBe(false);
    expect(app.loads).toBe(1);
  });

  it('confirms and goes back once the account holds the new instrument', async () => {
    const { host, state } = setUp({ instrument: 1 });
    state.open();
    state.select(2);
    await state._save();
    // The order matters here: the confirmation is shown before the screen goes back.
    expect(host.calls).toEqual(['snack Instrumento actualizado', 'back']);
  });

  it.each([
    ['Sin conexión al servidor', 'snack Sin conexión al servidor'],
    ['', 'snack No se pudo guardar el instrumento'],
  ])('stays on the screen and tells why when the change fails (%j)', async (error, shown) => {
    const { host, state } = setUp({ instrument: 1, fails: error });
    state.open();
    // Even for the instrument the account already has: the failure must not read as a success.
    state.select(1);
    // The account already holds instrument 1, so the id alone would match; the unchanged user
    // object is what sends _save() to the error branch.
    await state._save();
    expect(host.calls).toEqual([shown]);
    expect(state.selectedId).toBe(1);
    // A failed save clears the saving flag and keeps the choice, so the user can press the button
    // again.
    expect(state.canSave).toBe(true);
  });
});
