/*
 * Checks how a student's instrument is stored per account and how a screen's
 * `StudentTransposition` reads and changes it through `TransposingPreference`. Both work on a fake
 * store handed in as a function, so what one object saves another can read back.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../platform/preferences';
import {
  StudentTransposition,
  TransposingPreference,
  transposingPreferenceKey,
} from './transposing_preference';

describe('TransposingPreference', () => {
  it('keeps each student’s instrument apart on one device', async () => {
    const store = new FakePreferenceStore();
    const preference = new TransposingPreference(() => store);
    await preference.save(1, 'Bb');
    await preference.save(2, 'Eb');

    expect(await preference.load(1)).toBe('Bb');
    expect(await preference.load(2)).toBe('Eb');
    expect(await preference.load(3)).toBe('C');
  });

  it('reads a damaged value as C and drops the entry when C is chosen again', async () => {
    const store = new FakePreferenceStore();
    const preference = new TransposingPreference(() => store);
    // `toString` is a name that plain objects inherit, so an `in` test would accept it; the
    // own-property check in `isTransposingInstrument` turns it down.
    store.values.set(transposingPreferenceKey(1), 'toString');
    expect(await preference.load(1)).toBe('C');

    await preference.save(1, 'F');
    await preference.save(1, 'C');
    expect(store.values.size).toBe(0);
  });
});

describe('StudentTransposition', () => {
  it('reads the student’s instrument, and a choice made while it is read wins and is kept', async () => {
    const store = new FakePreferenceStore();
    const preference = new TransposingPreference(() => store);
    await preference.save(1, 'Eb');
    const reading = new StudentTransposition(1, preference);
    await reading.load();
    expect([reading.instrument, reading.writtenAbove]).toEqual(['Eb', 9]);

    const racing = new StudentTransposition(1, preference);
    // The load is left waiting on purpose: `choose` runs before it resumes and marks the choice as
    // made, so the stored E♭ that arrives later is dropped.
    const loading = racing.load();
    racing.choose('F');
    await loading;
    expect(racing.instrument).toBe('F');
    expect(await preference.load(1)).toBe('F');
  });
});
