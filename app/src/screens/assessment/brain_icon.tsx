/** A brain drawn in the outline style of the app's icons (Ionicons has none); takes the text colour. */
export function BrainIcon({ className }: { className?: string }) {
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
    >
      <g strokeWidth={28}>
        <path d="M256 104c-18-32-68-40-96-12-32-2-58 26-52 58-32 16-42 56-20 84-20 28-10 68 20 80 0 34 30 60 64 54 22 32 68 34 84 4z" />
        <path d="M256 104c18-32 68-40 96-12 32-2 58 26 52 58 32 16 42 56 20 84 20 28 10 68-20 80 0 34-30 60-64 54-22 32-68 34-84 4z" />
      </g>
      <path
        strokeWidth={22}
        d="M176 180c24 0 42 18 42 42M336 180c-24 0-42 18-42 42M164 300c28-8 54 6 62 32M348 300c-28-8-54 6-62 32"
      />
    </svg>
  );
}
