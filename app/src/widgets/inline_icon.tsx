import './inline_icon.css';

const svgPrefix = 'data:image/svg+xml;utf8,';

/**
 * An icon of the app's icon set drawn as inline SVG. The sign-in and introduction screens use it:
 * the icon element brings a runtime of its own that the first screen should not wait for. The
 * markup is the icon set's own, bundled with the app.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  const markup = icon.startsWith(svgPrefix) ? icon.slice(svgPrefix.length) : '';
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
