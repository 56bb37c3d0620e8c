import { OfflineHub } from './offline/offline_hub';

export type PracticeActivity =
  'note_trainer' | 'melody' | 'karaoke' | 'vocal_warmup' | 'sight_reading' | 'ai_lesson';

/** What the server made of a finished practice: the XP it credited, or that it has not seen it yet. */
export type PracticeCredit =
  | { readonly kind: 'credited'; readonly xp: number }
  | { readonly kind: 'pending' }
  | { readonly kind: 'refused' };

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
    const { result } = await this._hub().record('practice_complete', {
      activity,
      item_id: itemId.slice(0, 100),
      score: Math.max(0, Math.min(100, Math.round(score))),
    });
    if (result === undefined) return { kind: 'pending' };
    if (!result.accepted) return { kind: 'refused' };
    const xp = result.result?.['xp_earned'];
    return { kind: 'credited', xp: typeof xp === 'number' ? xp : 0 };
  }
}

/** The part of the service the practice screens use; tests pass a stand-in. */
export interface PracticeRecorder {
  complete(activity: PracticeActivity, itemId: string, score: number): Promise<PracticeCredit>;
}
