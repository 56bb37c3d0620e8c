import type { Db } from '../db/database.js';
import { COURSE } from './content/index.js';
import type { InstrumentCourse } from './types.js';

/**
 * Inserts the lessons and exercises of the built-in course that are not stored yet, matched by
 * their seed key; rows already stored are left as they are, so running it on every start is safe.
 */
export async function seedCourse(
  db: Db,
  course: readonly InstrumentCourse[] = COURSE,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const instruments = await trx.selectFrom('instruments').select(['id', 'name']).execute();
    const instrumentId = new Map(instruments.map((row) => [row.name, row.id]));

    let position = 0;
    for (const { instrument, lessons } of course) {
      for (const lesson of lessons) {
        position += 1;
        await trx
          .insertInto('lessons')
          .values({
            seed_key: lesson.key,
            instrument_id: instrumentId.get(instrument) ?? null,
            title: lesson.title,
            description: lesson.description,
            content: lesson.content,
            video_url: lesson.videoUrl,
            level: lesson.level,
            lesson_type: lesson.lessonType,
            duration_minutes: lesson.durationMinutes,
            xp_reward: lesson.xpReward,
            prerequisite_id: null,
            position,
          })
          .onConflict((oc) => oc.column('seed_key').doNothing())
          .execute();
      }
    }

    const lessonId = new Map(
      (await trx.selectFrom('lessons').select(['id', 'seed_key']).execute()).map((row) => [
        row.seed_key,
        row.id,
      ]),
    );
    // Prerequisites point at rows that may have been inserted just above, so they are linked afterwards.
    for (const { lessons } of course) {
      for (const lesson of lessons) {
        if (lesson.prerequisite === null) continue;
        await trx
          .updateTable('lessons')
          .set({ prerequisite_id: requireId(lessonId, lesson.prerequisite) })
          .where('seed_key', '=', lesson.key)
          .where('prerequisite_id', 'is', null)
          .execute();
      }
    }

    position = 0;
    for (const { instrument, exercises } of course) {
      for (const exercise of exercises) {
        position += 1;
        await trx
          .insertInto('exercises')
          .values({
            seed_key: exercise.key,
            instrument_id: instrumentId.get(instrument) ?? null,
            lesson_id: exercise.lesson === null ? null : requireId(lessonId, exercise.lesson),
            question: exercise.question,
            exercise_type: exercise.exerciseType,
            difficulty: exercise.difficulty,
            options: JSON.stringify(exercise.options),
            correct_answer: exercise.answer,
            explanation: exercise.explanation,
            hint: exercise.hint,
            xp_reward: exercise.xpReward,
            position,
            notes: exercise.notes === undefined ? null : JSON.stringify(exercise.notes),
          })
          .onConflict((oc) => oc.column('seed_key').doNothing())
          .execute();
        if (exercise.notes === undefined) continue;
        // A row stored before exercises carried their notes still has the question that named
        // the notes (and so gave the answer away): it gets the sound and the new wording.
        await trx
          .updateTable('exercises')
          .set({ notes: JSON.stringify(exercise.notes), question: exercise.question })
          .where('seed_key', '=', exercise.key)
          .where('notes', 'is', null)
          .execute();
      }
    }
  });
}

function requireId(ids: Map<string, number>, key: string): number {
  const id = ids.get(key);
  if (id === undefined) throw new Error(`Course seed refers to the unknown lesson ${key}`);
  return id;
}
