import {
  readBool,
  readBoolOpt,
  readInt,
  readIntOpt,
  readString,
  readStringOpt,
  type JsonObject,
} from './json';

/** A lesson of the server's course. */
export class Lesson {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
    /** Markdown. */
    readonly content: string,
    readonly videoUrl: string | undefined,
    readonly level: string,
    readonly lessonType: string,
    readonly durationMinutes: number,
    readonly xpReward: number,
    readonly isCompleted: boolean,
    readonly isLocked: boolean,
  ) {}

  static fromJson(o: JsonObject): Lesson {
    // Not kept, but a wrong kind still means the answer is not what we expect.
    readIntOpt(o, 'instrument');
    readIntOpt(o, 'prerequisite');
    readBoolOpt(o, 'is_active');
    return new Lesson(
      readInt(o, 'id', 0),
      readString(o, 'title', ''),
      readString(o, 'description', ''),
      readString(o, 'content', ''),
      readStringOpt(o, 'video_url'),
      readString(o, 'level', 'beginner'),
      readString(o, 'lesson_type', 'theory'),
      readInt(o, 'duration_minutes', 10),
      readInt(o, 'xp_reward', 50),
      readBool(o, 'is_completed', false),
      readBool(o, 'is_locked', false),
    );
  }
}

/** Colour that marks a level in chips and icons. */
export type LevelColor = 'green' | 'gold' | 'red';

const levels: Record<string, { label: string; color: LevelColor }> = {
  beginner: { label: 'Principiante', color: 'green' },
  intermediate: { label: 'Intermedio', color: 'gold' },
  advanced: { label: 'Avanzado', color: 'red' },
};

export function levelLabel(level: string): string {
  return Object.hasOwn(levels, level) ? levels[level].label : level;
}

export function levelColor(level: string): LevelColor {
  return Object.hasOwn(levels, level) ? levels[level].color : 'green';
}

/** Icon of a lesson type; the views map these names to their icon set. */
export type LessonTypeIcon = 'book' | 'musicalNote' | 'playCircle' | 'school';

const typeIcons: Record<string, LessonTypeIcon> = {
  theory: 'book',
  practice: 'musicalNote',
  video: 'playCircle',
};

export function lessonTypeIcon(lessonType: string): LessonTypeIcon {
  return Object.hasOwn(typeIcons, lessonType) ? typeIcons[lessonType] : 'school';
}
