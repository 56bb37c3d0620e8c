/** XP for the practice screens: graded from the score the app measured, once per item a day. */

export const PRACTICE_ACTIVITIES = [
  'note_trainer',
  'melody',
  'karaoke',
  'vocal_warmup',
  'sight_reading',
  'ai_lesson',
] as const;

export type PracticeActivity = (typeof PRACTICE_ACTIVITIES)[number];

/** The lowest score that passes; the karaoke's "EXCELENTE" starts here too. */
export const PRACTICE_PASS_SCORE = 70;

/** XP of a passed practice; the size of an average exercise's reward. */
export const PRACTICE_XP = 10;

export const MAX_ITEM_ID_LENGTH = 100;

export interface PracticePayload {
  readonly activity: PracticeActivity;
  readonly itemId: string;
  readonly score: number;
}

function isActivity(value: unknown): value is PracticeActivity {
  return typeof value === 'string' && (PRACTICE_ACTIVITIES as readonly string[]).includes(value);
}

/** Reads the payload keys of a `practice_complete` event; a text is the reason it was refused. */
export function readPracticePayload(fields: Record<string, unknown>): PracticePayload | string {
  const { activity, item_id: itemId, score } = fields;
  if (!isActivity(activity))
    return `El campo activity debe ser uno de: ${PRACTICE_ACTIVITIES.join(', ')}.`;
  if (typeof itemId !== 'string' || itemId.length < 1 || itemId.length > MAX_ITEM_ID_LENGTH) {
    return `El campo item_id debe ser un texto de 1 a ${MAX_ITEM_ID_LENGTH} caracteres.`;
  }
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 0 || score > 100) {
    return 'El campo score debe ser un número entero de 0 a 100.';
  }
  return { activity, itemId, score };
}

/** The key under which one item earns XP at most once per practice day. */
export function practiceKey(activity: string, itemId: string, day: string): string {
  return JSON.stringify([activity, itemId, day]);
}

export interface PracticeGrade {
  activity: PracticeActivity;
  item_id: string;
  score: number;
  passed: boolean;
  xp_earned: number;
}

/** The result of one practice; `paidToday` when the item already earned XP that day. */
export function gradePractice(payload: PracticePayload, paidToday: boolean): PracticeGrade {
  const passed = payload.score >= PRACTICE_PASS_SCORE;
  return {
    activity: payload.activity,
    item_id: payload.itemId,
    score: payload.score,
    passed,
    xp_earned: passed && !paidToday ? PRACTICE_XP : 0,
  };
}
