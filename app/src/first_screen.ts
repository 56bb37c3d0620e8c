let shown!: () => void;

/** Settles once the first screen has been drawn: what start-up defers waits for this. */
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

/** Called by every screen as it appears; only the first call counts. */
export function markScreenShown(): void {
  shown();
}
