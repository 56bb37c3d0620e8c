import type { PassNews } from './offline_hub';
import type { EventResult } from './sync_service';

/** One message for the student: plain news, or a celebration (a level, a badge). */
export interface SyncNotice {
  readonly text: string;
  readonly celebration?: boolean;
}

interface Tally {
  count: number;
  xp: number;
}

const credited: Record<string, (count: number) => string> = {
  exercise_attempt: (n) => (n === 1 ? '1 respuesta calificada' : `${n} respuestas calificadas`),
  lesson_complete: (n) => (n === 1 ? 'Lección completada' : `${n} lecciones completadas`),
  practice_complete: (n) => (n === 1 ? 'Práctica registrada' : `${n} prácticas registradas`),
};

const refused: Record<string, string> = {
  exercise_attempt: 'No se registró una respuesta',
  lesson_complete: 'No se registró la lección completada',
  practice_complete: 'No se registró una práctica',
};

const slowedDownText =
  'Has enviado muchas actividades seguidas: se guardan en el teléfono y se enviarán en unos minutos.';

function xpOf(result: EventResult): number {
  const xp = result.result?.['xp_earned'];
  return typeof xp === 'number' && xp > 0 ? xp : 0;
}

/**
 * What a finished pass has to tell the student that nobody has told: the answers that a later
 * sync delivered ("7 respuestas calificadas: +115 XP"), the ones the server refused (with its
 * own reason), and what the batches brought (a new level, a challenge, a badge). Answers whose
 * recorder took them from this pass are told by that screen, so they are not told again here.
 */
export function passNotices(news: PassNews): SyncNotice[] {
  const { report, awaited } = news;
  const tallies = new Map<string, Tally>();
  const notices: SyncNotice[] = [];
  const reasons = new Set<string>();
  for (const [id, result] of report.results) {
    if (awaited.has(id)) continue;
    const type = report.types.get(id) ?? '';
    if (result.accepted) {
      if (!(type in credited)) continue;
      const tally = tallies.get(type) ?? { count: 0, xp: 0 };
      tally.count += 1;
      tally.xp += xpOf(result);
      tallies.set(type, tally);
      // Why it earned less than usual (the day's cap, late): said once.
      if (result.code !== undefined && result.detail !== undefined) reasons.add(result.detail);
    } else {
      const what = refused[type] ?? 'No se registró una actividad';
      reasons.add(result.detail ? `${what}: ${result.detail}` : `${what}.`);
    }
  }
  const parts = [...tallies].map(([type, { count, xp }]) =>
    xp > 0 ? `${credited[type](count)}: +${xp} XP` : credited[type](count),
  );
  if (parts.length > 0) notices.push({ text: parts.join(' · ') });
  for (const reason of reasons) notices.push({ text: reason });

  // One celebration for all a pass brought, so it never keeps the next news waiting long.
  const rewards = report.rewards;
  const cheers: string[] = [];
  if (rewards.level) cheers.push(`¡Subiste al nivel ${rewards.level.to}! 🎉`);
  for (const challenge of rewards.challenges) {
    const xp = challenge.xpReward > 0 ? ` +${challenge.xpReward} XP` : '';
    cheers.push(`Desafío completado: ${challenge.title}${xp}`);
  }
  for (const badge of rewards.badges) cheers.push(`Nueva insignia: ${badge.icon} ${badge.name}`);
  if (cheers.length > 0) notices.push({ text: cheers.join(' · '), celebration: true });
  return notices;
}

/**
 * Tells the signed-in student, through `show`, what each sync pass brought. A request to wait
 * (too many events of late) is told once for each wait, in the server's words.
 */
export class SyncNotices {
  private _toldWaitUntil = 0;

  constructor(
    private readonly _show: (notice: SyncNotice) => void,
    private readonly _student: () => number | undefined,
  ) {}

  hear(news: PassNews): void {
    if (news.owner === undefined || news.owner !== this._student()) return;
    for (const notice of passNotices(news)) this._show(notice);
    const slowed = news.report.slowedDown;
    if (slowed && slowed.until !== this._toldWaitUntil) {
      this._toldWaitUntil = slowed.until;
      this._show({ text: slowed.detail ?? slowedDownText });
    }
  }
}
