/*
 * Runs PracticeService against a hub built on a fake transport, so a finished practice goes
 * through the outbox and sync to a scripted server reply. The first two cases check the event sent
 * and the text for each server verdict. The last one starts with a failing transport and follows
 * the credit from pending to credited.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { testHub } from './offline/test_support';
import { creditText, followCredit, PracticeService } from './practice_service';

describe('PracticeService', () => {
  // Each result echoes its event's client_id; the result key is left out altogether when no result
  // is given, as for a refusal.
  const answer = (status: string, result?: JsonObject) => (events: JsonObject[]) => ({
    results: events.map((e) => ({ client_id: e.client_id, status, ...(result ? { result } : {}) })),
  });

  it('sends one practice_complete event with the score clamped to a whole 0..100', async () => {
    const { hub, transport } = testHub(answer('applied', { xp_earned: 10 }));
    const credit = await new PracticeService(() => hub).complete('melody', 'Noche de Paz', 100.4);
    expect(credit).toEqual({ kind: 'credited', xp: 10 });
    expect(transport.batches[0]).toHaveLength(1);
    expect(transport.batches[0][0]).toMatchObject({
      type: 'practice_complete',
      activity: 'melody',
      item_id: 'Noche de Paz',
      score: 100,
    });
  });

  it.each([
    ['credited XP', answer('applied', { xp_earned: 10 }), '+10 XP'],
    ['no XP (failed, or paid today already)', answer('applied', { xp_earned: 0 }), null],
    ['a re-sent copy', answer('duplicate', { xp_earned: 10 }), '+10 XP'],
    ['a refusal', answer('rejected'), null],
  ])('announces %s as the server credited it', async (_case, reply, text) => {
    const { hub } = testHub(reply);
    expect(creditText(await new PracticeService(() => hub).complete('karaoke', '1', 80))).toBe(
      text,
    );
  });

  it('says the XP waits for the sync while offline, and tells the credit once a sync brings it', async () => {
    let online = false;
    const credited = answer('applied', { xp_earned: 10 });
    // The reply reads the flag at every send, so one hub can fail first and deliver the same event
    // later.
    const { hub } = testHub((events) => {
      if (!online) throw new Error('offline');
      return credited(events);
    });
    const credit = await new PracticeService(() => hub).complete('note_trainer', 'sesion', 90);
    expect(credit.kind).toBe('pending');
    expect(creditText(credit)).toBe('Sin conexión: el XP se calculará al sincronizar.');

    const shown: (string | null)[] = [];
    followCredit(credit, (c) => shown.push(creditText(c)));
    online = true;
    await hub.flush();
    // followCredit applies the pending credit at once and the credited one from a promise
    // callback, so the second entry is polled for, not assumed present when flush resolves.
    await expect
      .poll(() => shown)
      .toEqual(['Sin conexión: el XP se calculará al sincronizar.', '+10 XP']);
  });
});
