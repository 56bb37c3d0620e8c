/*
 * Renders a toggle whose look and text follow the state's isShared answer; a click hands the badge
 * to toggleShare and keeps nothing locally.
 */
import { checkmark, shareSocialOutline } from 'ionicons/icons';
import type { Badge } from '../../models/badge';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { shareLabel, sharedLabel } from './badge_share';
import type { _GamificationScreenState } from './gamification_state';
import './badge_share_button.css';

/** Under an earned badge: "Compartir" puts it on the community's wall, "Compartida" takes it off. */
export function BadgeShareButton({
  badge,
  state,
}: {
  badge: Badge;
  state: _GamificationScreenState;
}) {
  const shared = state.isShared(badge);
  // The accessible name stays "Compartir…" in both positions, because aria-pressed already
  // announces whether the toggle is on.
  return (
    <button
      type="button"
      className={shared ? 'badge-share badge-share-on' : 'badge-share'}
      aria-pressed={shared}
      aria-label={`${shareLabel} ${badge.name} en la comunidad`}
      onClick={() => void state.toggleShare(badge)}
    >
      <IonIcon icon={shared ? checkmark : shareSocialOutline} aria-hidden="true" />
      {shared ? sharedLabel : shareLabel}
    </button>
  );
}
