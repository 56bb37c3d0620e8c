/** Course Markdown turned into the plain texts of a generated lesson (the app shows text, not HTML). */

export interface TextSection {
  readonly heading: string;
  /** Paragraphs and list items, as plain text. */
  readonly body: string[];
  /** Numbered items, in order. */
  readonly steps: string[];
  /** Quoted lines: the course's own tips. */
  readonly tips: string[];
}

export interface LessonText {
  readonly intro: string[];
  readonly sections: TextSection[];
}

/** Strips inline Markdown: emphasis, code marks and links (their text stays). */
export function plainText(markdown: string): string {
  return markdown
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/(\*\*|__)(.+?)\1/g, '$2')
    .replace(/(\*|_)(\S(?:.*?\S)?)\1/g, '$2')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A Markdown table as plain rows: "| Acorde | Digitación |", the rule row as "| --- | --- |". */
function tableText(rows: readonly string[]): string {
  return rows
    .map((row) => {
      const cells = row.replace(/^\||\|$/g, '').split('|');
      const rule = cells.every((c) => /^\s*:?-{3,}:?\s*$/.test(c));
      return `| ${cells.map((c) => (rule ? '---' : plainText(c))).join(' | ')} |`;
    })
    .join('\n');
}

/** Splits a lesson's Markdown at its second-level headings; tables are kept as tables. */
export function splitLesson(markdown: string): LessonText {
  const intro: string[] = [];
  const sections: { heading: string; body: string[]; steps: string[]; tips: string[] }[] = [];
  let paragraph: string[] = [];
  const current = () => sections[sections.length - 1];
  const flush = () => {
    if (paragraph.length === 0) return;
    const text = /^\|/.test(paragraph[0]) ? tableText(paragraph) : plainText(paragraph.join(' '));
    paragraph = [];
    if (text === '') return;
    (current()?.body ?? intro).push(text);
  };

  for (const raw of markdown.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') {
      flush();
      continue;
    }
    if (/^#\s/.test(line)) {
      flush();
      continue;
    }
    const heading = /^#{2,6}\s+(.*)$/.exec(line);
    if (heading) {
      flush();
      sections.push({ heading: plainText(heading[1]), body: [], steps: [], tips: [] });
      continue;
    }
    const quote = /^>\s?(.*)$/.exec(line);
    if (quote) {
      flush();
      const tip = plainText(quote[1]);
      if (tip !== '') (current()?.tips ?? intro).push(tip);
      continue;
    }
    const numbered = /^\d+[.)]\s+(.*)$/.exec(line);
    if (numbered) {
      flush();
      const step = plainText(numbered[1]);
      if (current()) current().steps.push(step);
      else intro.push(step);
      continue;
    }
    if (/^\|.*\|$/.test(line)) {
      // A table stays a table: its rows, one per line, cells as plain text.
      if (paragraph.length > 0 && !/^\|/.test(paragraph[paragraph.length - 1])) flush();
      paragraph.push(line);
      continue;
    }
    const bullet = /^[-*+]\s+(.*)$/.exec(line);
    if (bullet) {
      flush();
      (current()?.body ?? intro).push(plainText(bullet[1]));
      continue;
    }
    if (paragraph.length > 0 && /^\|/.test(paragraph[0])) flush();
    paragraph.push(line);
  }
  flush();
  return { intro, sections };
}
