/*
 * Checks where aiTextBlocks draws the line between a table and plain text.
 */
import { describe, expect, it } from 'vitest';
import { aiTextBlocks } from './ai_text_blocks';

describe('aiTextBlocks', () => {
  it('lays out a table between paragraphs, with its header, rows and empty cells', () => {
    const text = [
      'Cada símbolo es una cuerda.',
      '| Acorde | Digitación |',
      '| --- | --- |',
      '| Mi menor (Em) | 022000 |',
      '| La menor (Am) |  |',
      'Practica el cambio.',
    ].join('\n');
    // The rule row is consumed and yields no data. The last row's blank second cell comes back as
    // an empty string, not as a missing one.
    expect(aiTextBlocks(text)).toEqual([
      { kind: 'text', text: 'Cada símbolo es una cuerda.' },
      {
        kind: 'table',
        header: ['Acorde', 'Digitación'],
        rows: [
          ['Mi menor (Em)', '022000'],
          ['La menor (Am)', ''],
        ],
      },
      { kind: 'text', text: 'Practica el cambio.' },
    ]);
  });

  it('leaves text with bars but no rule row as text', () => {
    // Neither line starts with a bar, so both stay in one text block, line break included.
    const text = 'Toca | fuerte | y suave\n1. Después | otra vez |';
    expect(aiTextBlocks(text)).toEqual([{ kind: 'text', text }]);
  });
});
