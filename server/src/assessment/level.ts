import type { Db } from '../db/database.js';
import { AREAS, LEVELS, type Area, type Level } from './types.js';

const labels: Record<Level, string> = {
  beginner: 'Principiante',
  intermediate: 'Intermedio',
  advanced: 'Avanzado',
};

export function levelLabel(level: Level): string {
  return labels[level];
}

function asLevel(value: string | null | undefined): Level | null {
  return LEVELS.find((level) => level === value) ?? null;
}

/**
 * The level the placement assessment gave the student, or null before any; what the backend
 * follows where it chooses for the student (recommendations, challenges).
 */
export async function assignedLevelOf(db: Db, userId: number): Promise<Level | null> {
  const row = await db
    .selectFrom('users')
    .select('assigned_level')
    .where('id', '=', userId)
    .executeTakeFirst();
  return asLevel(row?.assigned_level);
}

/** Like `assignedLevelOf`, with beginner for a student who has not taken the assessment. */
export async function levelForStudent(db: Db, userId: number): Promise<Level> {
  return (await assignedLevelOf(db, userId)) ?? 'beginner';
}

/** The level and the weak areas of a finished assessment, kept together. */
export async function storeAssessmentResult(
  db: Db,
  userId: number,
  level: Level,
  weakCategories: readonly Area[],
): Promise<void> {
  await db
    .updateTable('users')
    .set({ assigned_level: level, weak_categories: JSON.stringify(weakCategories) })
    .where('id', '=', userId)
    .execute();
}

/** The weak areas of the student's last finished assessment; none before one. */
export async function weakCategoriesOf(db: Db, userId: number): Promise<Area[]> {
  const row = await db
    .selectFrom('users')
    .select('weak_categories')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row?.weak_categories) return [];
  try {
    const stored: unknown = JSON.parse(row.weak_categories);
    return Array.isArray(stored) ? AREAS.filter((area) => stored.includes(area)) : [];
  } catch {
    return [];
  }
}
