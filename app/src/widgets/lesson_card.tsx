import {
  book,
  checkmarkCircle,
  lockClosed,
  musicalNote,
  playCircle,
  school,
  star,
  timerOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import {
  type Lesson,
  type LessonTypeIcon,
  lessonTypeIcon,
  levelColor,
  levelLabel,
} from '../models/lesson';
import { TintColors } from './tint_colors';
import './list_card.css';
import './lesson_card.css';
import { IonIcon } from '../widgets/ionic/ion_icon';

/**
 * The Record type demands an entry for each `LessonTypeIcon`, so a new icon name fails to compile
 * until it is added here.
 */
const typeIcons: Record<LessonTypeIcon, string> = {
  book,
  musicalNote,
  playCircle,
  school,
};

/** A chip with a lesson level's label in its colour. */
export function LevelChip({ level }: { level: string }) {
  return (
    <span
      className="level-chip"
      style={{ '--tint': TintColors[levelColor(level)] } as CSSProperties}
    >
      {levelLabel(level)}
    </span>
  );
}

/** What a screen reader says for a card: its visible words and figures, then its state. */
function lessonCardName(lesson: Lesson, locked: boolean): string {
  // A 5-minute lesson worth 10 XP reads as title, level label, "5 min", "10 XP", in the order
  // shown on the card.
  const parts = [
    lesson.title,
    levelLabel(lesson.level),
    `${lesson.durationMinutes} min`,
    `${lesson.xpReward} XP`,
  ];
  // Locked wins: a lesson both locked and completed is announced only as "bloqueada".
  if (locked) parts.push('bloqueada');
  else if (lesson.isCompleted) parts.push('completada');
  return parts.join(', ');
}

/** One lesson in the list; a locked one is dimmed and cannot be opened. */
export function LessonCard({
  lesson,
  onTap,
  locked = lesson.isLocked,
}: {
  lesson: Lesson;
  onTap: () => void;
  locked?: boolean;
}) {
  const tint = TintColors[levelColor(lesson.level)];
  return (
    <button
      type="button"
      className={`list-card lesson-card${locked ? ' lesson-card-locked' : ''}`}
      onClick={locked ? undefined : onTap}
      disabled={locked}
      aria-label={lessonCardName(lesson, locked)}
      style={{ '--tint': tint } as CSSProperties}
    >
      <span className="lesson-card-tile" aria-hidden="true">
        <IonIcon icon={locked ? lockClosed : typeIcons[lessonTypeIcon(lesson.lessonType)]} />
      </span>
      <span className="lesson-card-body">
        {/* The blanks between the parts are not drawn (flex layout) but keep the words apart
            in the card's text, which its spoken name must contain as shown. */}
        <span className="lesson-card-title">{lesson.title}</span>{' '}
        <span className="lesson-card-meta">
          <LevelChip level={lesson.level} />{' '}
          <span className="lesson-card-figure">
            <IonIcon icon={timerOutline} aria-hidden="true" />
            {`${lesson.durationMinutes} min`}
          </span>{' '}
          <span className="lesson-card-figure">
            <IonIcon icon={star} aria-hidden="true" className="lesson-card-star" />
            {`${lesson.xpReward} XP`}
          </span>
        </span>
      </span>
      {lesson.isCompleted && (
        <IonIcon
          icon={checkmarkCircle}
          className="lesson-card-done"
          aria-label="Completada"
          role="img"
        />
      )}
    </button>
  );
}
