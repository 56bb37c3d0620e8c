/** Developer diagnostics. Never pass credentials or tokens here. */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.debug(line);
let sink: Sink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Routes the log into `lines` until the returned function is called (tests). */
export function captureDebugLog(lines: string[] = []): { lines: string[]; restore: () => void } {
  sink = (line) => lines.push(line);
  return { lines, restore: () => (sink = consoleSink) };
}

/** Short text form of a failure, for log lines and stored error texts. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
