/*
 * Renders an exercise question as a paragraph beside an icon tile that is hidden from assistive
 * technology, so only the question is read out.
 */
import { musicalNotes } from 'ionicons/icons';
import './question_bubble.css';
import { IonIcon } from '../widgets/ionic/ion_icon';

/** The question of an exercise, beside a music-note tile. */
export function QuestionBubble({ question }: { question: string }) {
  return (
    <div className="question-bubble">
      <span className="question-bubble-tile" aria-hidden="true">
        <IonIcon icon={musicalNotes} />
      </span>
      <p className="question-bubble-text">{question}</p>
    </div>
  );
}
