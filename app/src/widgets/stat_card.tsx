import './stat_card.css';
import { InlineIcon } from './inline_icon';

/** A small figure: icon, value and label on a dark card, tinted in `color`. */
export function StatCard({
  icon,
  value,
  label,
  color,
}: {
  icon: string;
  value: string;
  label: string;
  color: string;
}) {
  return (
    <div className="stat-card">
      <InlineIcon icon={icon} className="stat-card-icon" style={{ color }} />
      <div className="stat-card-value">{value}</div>
      <div className="stat-card-label">{label}</div>
    </div>
  );
}
