import { OfflineHub } from './offline/offline_hub';
import type { EventResult } from './offline/sync_service';

function creditOf(result: EventResult): PracticeCredit {
  if (!result.accepted) return { kind: 'refused' };
  const xp = result.result?.['xp_earned'];
  return { kind: 'credited', xp: typeof xp === 'number' ? xp : 0 };
}

export type PracticeActivity =
  'note_trainer' | 'melody' | 'karaoke' | 'vocal_warmup' | 'sight_reading' | 'ai_lesson';

/** What the server made of a finished practice: the XP it credited, or that it has not seen it yet. */
export type PracticeCredit =
  | { readonly kind: 'credited'; readonly xp: number }
  /** `later`: what the server says once a sync delivers it (it never settles if none does). */
  | { readonly kind: 'pending'; readonly later?: Promise<PracticeCredit> }
  | { readonly kind: 'refused' };

/**
 * Hands a credit to `apply`, and, for one still waiting in the outbox, the server's word when a
 * later sync brings it: a summary never keeps saying "Sin conexión" after the XP is credited.
 */
export function followCredit(
  credit: PracticeCredit,
  apply: (credit: PracticeCredit) => void,
): void {
  apply(credit);
  if (credit.kind === 'pending') void credit.later?.then(apply);
}

/** The one line a summary shows about XP; null says nothing at all. */
export function creditText(credit: PracticeCredit | null): string | null {
  if (credit === null || credit.kind === 'refused') return null;
  if (credit.kind === 'pending') return 'Sin conexión: el XP se calculará al sincronizar.';
  if (credit.xp > 0) return `+${credit.xp} XP`;
  return null;
}

/** Records a finished practice through the outbox; the server grades it and caps its XP. */
export class PracticeService {
  private static _instance: PracticeService | undefined;

  constructor(private readonly _hub: () => OfflineHub = () => OfflineHub.instance) {}

  static get instance(): PracticeService {
    return (PracticeService._instance ??= new PracticeService());
  }

  async complete(
    activity: PracticeActivity,
    itemId: string,
    score: number,
  ): Promise<PracticeCredit> {
    const hub = this._hub();
    const { event, result } = await hub.record('practice_complete', {
      activity,
      item_id: itemId.slice(0, 100),
      score: Math.max(0, Math.min(100, Math.round(score))),
    });
    if (result === undefined) {
      return { kind: 'pending', later: hub.settled(event.clientId).then(creditOf) };
    }
    return creditOf(result);
  }
}

/** The part of the service the practice screens use; tests pass a stand-in. */
export interface PracticeRecorder {
  complete(activity: PracticeActivity, itemId: string, score: number): Promise<PracticeCredit>;
}
