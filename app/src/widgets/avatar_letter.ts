const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * A name's first character as the reader sees it (a whole emoji or a letter with its accents),
 * in upper case; `fallback` for a blank name.
 */
export function firstLetterOf(name: string | undefined, fallback: string): string {
  const trimmed = name?.trim();
  if (!trimmed) return fallback;
  const first = graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? '';
  return first.toUpperCase();
}
