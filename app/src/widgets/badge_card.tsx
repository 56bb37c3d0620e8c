/*
 * Renders one badge from its props alone, with no state or handlers.
 */
import { checkmarkCircle } from 'ionicons/icons';
import './badge_card.css';
import { IonIcon } from '../widgets/ionic/ion_icon';

export interface BadgeCardProps {
  icon: string;
  name: string;
  /**
   * An empty string leaves the line out altogether.
   */
  description: string;
  earned: boolean;
}

/** One badge: bright with a gold border when earned, faded when not. */
export function BadgeCard({ icon, name, description, earned }: BadgeCardProps) {
  // The icon and check mark are hidden from screen readers, so the group's label is what tells
  // them that the badge is earned.
  return (
    <div
      className={earned ? 'badge-card badge-card-earned' : 'badge-card'}
      role="group"
      aria-label={earned ? `${name}, obtenida` : name}
    >
      <div className="badge-card-icon" aria-hidden="true">
        {icon}
      </div>
      <div className="badge-card-name">{name}</div>
      {description !== '' && <div className="badge-card-description">{description}</div>}
      {earned && <IonIcon className="badge-card-check" icon={checkmarkCircle} aria-hidden="true" />}
    </div>
  );
}
