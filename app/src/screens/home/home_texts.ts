import { firstLetterOf } from '../../widgets/avatar_letter';
/** The greeting phrase for the hour (0 to 23) of the device's clock. */
export function greetingPhrase(hour: number): string {
  if (hour < 12) return 'Buenos dias, ';
  if (hour < 18) return 'Buenas tardes, ';
  return 'Buenas noches, ';
}

/** "Buenos dias, Ana": the first word of the name; "Musico" when there is no user. */
export function greeting(name: string | undefined, hour: number): string {
  const first = name === undefined ? 'Musico' : name.split(' ')[0];
  return greetingPhrase(hour) + first;
}

/** The avatar's letter: the name's first whole character in upper case; "U" without one. */
export function avatarLetter(name: string | undefined): string {
  return firstLetterOf(name, 'U');
}

/** Accuracy cut to a whole number: 87.9 → "87%". */
export function accuracyText(percent: number): string {
  return `${Math.trunc(percent)}%`;
}

export function streakLine(streak: number): string {
  return `Continua tu racha de ${streak} dias`;
}

/** The line under a challenge: "1/3 · 50 XP". */
export function challengeLine(progress: number, target: number, xpReward: number): string {
  return `${progress}/${target} · ${xpReward} XP`;
}

/** How close to the day's XP cap the student must be to be told what is left. */
export const capNearShare = 0.3;

/**
 * What today still pays, once the day's cap is near: "Hoy puedes ganar 80 XP más…". Nothing
 * while the cap is far, or when the backend names none.
 */
export function xpLeftTodayLine(
  stats: { readonly xpLeftToday: number | undefined; readonly dailyXpCap: number } | undefined,
): string | undefined {
  const left = stats?.xpLeftToday;
  if (left === undefined || !stats || left > stats.dailyXpCap * capNearShare) return undefined;
  if (left === 0)
    return `Has llegado al máximo de ${stats.dailyXpCap} XP de hoy: mañana vuelves a sumar.`;
  return `Hoy puedes ganar ${left} XP más (el máximo es ${stats.dailyXpCap} al día).`;
}
