/** A robot head in the outline style of the app's icons (Ionicons has none); takes the text colour. */
export function RobotIcon({ className }: { className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 512 512"
      width="1em"
      height="1em"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeLinecap="round"
      strokeLinejoin="round"
      strokeWidth={32}
    >
      <rect x="96" y="144" width="320" height="256" rx="64" />
      <path d="M256 144V80M48 240v96M464 240v96" />
      <circle cx="256" cy="64" r="16" fill="currentColor" />
      <circle cx="192" cy="256" r="28" fill="currentColor" stroke="none" />
      <circle cx="320" cy="256" r="28" fill="currentColor" stroke="none" />
      <path d="M200 336h112" />
    </svg>
  );
}
