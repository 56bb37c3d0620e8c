/*
 * Checks the HTML that `renderLessonMarkdown` makes from lesson text, by looking for fragments
 * that must or must not appear. It covers normal formatting, input that could turn into active
 * markup, and the links and images that are kept.
 */
import { describe, expect, it } from 'vitest';
import { renderLessonMarkdown } from './lesson_markdown';

describe('renderLessonMarkdown', () => {
  it('renders the course formatting', () => {
    const html = renderLessonMarkdown(
      '# Título\n\n## Parte\n\nTexto **fuerte** y `E A D`.\n\n> Truco\n\n| A | B |\n|---|---|\n| 1 | 2 |\n',
    );
    expect(html).toContain('<h1>Título</h1>');
    expect(html).toContain('<h2>Parte</h2>');
    expect(html).toContain('<strong>fuerte</strong>');
    expect(html).toContain('<code>E A D</code>');
    expect(html).toContain('<blockquote>');
    expect(html).toContain('<table>');
  });

  // Each row gives a name, a source and a fragment the output must lack. The title row forbids
  // `onclick="` with a real quote: the word itself may remain, since the quotes come out as
  // `&quot;` and stay inside the attribute. The plain-http row holds for images only, as links may
  // use http.
  it.each([
    ['a script block', '<script>alert(1)</script>', '<script'],
    ['an inline tag with a handler', 'Hola <img src=x onerror="alert(1)"> mundo', '<img'],
    ['an iframe', '<iframe src="https://example.com"></iframe>', '<iframe'],
    ['a javascript link', '[pulsa](javascript:alert(1))', 'href'],
    ['a data link', '[pulsa](data:text/html;base64,PHNjcmlwdD4=)', 'href'],
    ['a javascript image', '![x](javascript:alert(1))', '<img'],
    ['a plain-http image', '![x](http://example.com/a.png)', '<img'],
    [
      'an attribute break-out in a title',
      '[a](https://e.com "x\\" onclick=\\"alert(1)")',
      'onclick="',
    ],
  ])('keeps %s from becoming markup', (_, source, forbidden) => {
    const html = renderLessonMarkdown(source);
    expect(html).not.toContain(forbidden);
  });

  it('shows raw HTML as its text', () => {
    expect(renderLessonMarkdown('<b>hola</b>')).toContain('&lt;b&gt;hola&lt;/b&gt;');
  });

  it('keeps web links and https images, with no referrer', () => {
    const html = renderLessonMarkdown(
      '[Vídeo](https://example.com/v?a=1&b=2) ![Mástil](https://example.com/m.png)',
    );
    // The `&` in the address is escaped to `&amp;` inside the attribute, which a browser reads
    // back as `&`.
    expect(html).toContain(
      '<a href="https://example.com/v?a=1&amp;b=2" rel="noopener noreferrer">Vídeo</a>',
    );
    expect(html).toContain('<img src="https://example.com/m.png" alt="Mástil"');
    expect(html).toContain('referrerpolicy="no-referrer"');
  });

  it('keeps the words of a refused link', () => {
    expect(renderLessonMarkdown('[pulsa aquí](javascript:x)')).toContain('pulsa aquí');
  });
});
