import type { CSSProperties } from 'react';
import './inline_icon.css';

const svgPrefix = 'data:image/svg+xml;utf8,';

/**
 * An icon of the app's icon set drawn as inline SVG, always decorative. The screens the app
 * starts on use it: the icon element brings a runtime of its own that the first screen should
 * not wait for. The markup is the icon set's own, bundled with the app. `slot` places it in an
 * Ionic button ("icon-only", "start", "end").
 */
export function InlineIcon({
  icon,
  className,
  slot,
  style,
}: {
  icon: string;
  className?: string;
  slot?: string;
  style?: CSSProperties;
  /** Always hidden: the control around it carries the name. */
  'aria-hidden'?: 'true';
}) {
  const markup = icon.startsWith(svgPrefix) ? icon.slice(svgPrefix.length) : '';
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      aria-hidden="true"
      slot={slot}
      style={style}
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
