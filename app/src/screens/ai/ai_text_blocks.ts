/**
 * An AI lesson's text as the viewer lays it out: paragraphs of plain text, and the tables the
 * lesson writes one row a line ("| Acorde | Digitación |", then "| --- | --- |").
 */
export type AiTextBlock =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'table'; readonly header: string[]; readonly rows: string[][] };

function cells(line: string): string[] {
  return line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((c) => c.trim());
}

const ROW = /^\s*\|.*\|\s*$/;
const RULE = /^\s*\|(\s*:?-{3,}:?\s*\|)+\s*$/;

/** Splits a text into its paragraphs and tables; a table needs its header and rule rows. */
export function aiTextBlocks(text: string): AiTextBlock[] {
  const lines = text.split('\n');
  const blocks: AiTextBlock[] = [];
  let prose: string[] = [];
  const flush = () => {
    if (prose.length > 0 && prose.join('').trim() !== '') {
      blocks.push({ kind: 'text', text: prose.join('\n') });
    }
    prose = [];
  };
  for (let i = 0; i < lines.length; i++) {
    if (ROW.test(lines[i]) && i + 1 < lines.length && RULE.test(lines[i + 1])) {
      flush();
      const header = cells(lines[i]);
      const rows: string[][] = [];
      i += 2;
      while (i < lines.length && ROW.test(lines[i])) {
        const row = cells(lines[i]);
        // Short rows are padded so that every column lines up.
        rows.push(header.map((_, c) => row[c] ?? ''));
        i++;
      }
      i--;
      blocks.push({ kind: 'table', header, rows });
    } else {
      prose.push(lines[i]);
    }
  }
  flush();
  return blocks;
}
