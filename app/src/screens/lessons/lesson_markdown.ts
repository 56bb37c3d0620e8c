import { Marked, type Tokens } from 'marked';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]!);
}

/** Only web links leave the lesson text as links; anything else (javascript:, data:, file:) does not. */
export function safeWebUrl(href: string): string | undefined {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// Lesson text comes from the server: raw HTML is shown as text and links are checked.
const markdown = new Marked({
  gfm: true,
  breaks: false,
  renderer: {
    html({ text }: Tokens.HTML | Tokens.Tag): string {
      return escapeHtml(text);
    },
    link({ href, title, tokens }: Tokens.Link): string {
      const body = this.parser.parseInline(tokens);
      const url = safeWebUrl(href);
      if (url === undefined) return body;
      const titleAttr = title ? ` title="${escapeHtml(title)}"` : '';
      return `<a href="${escapeHtml(url)}"${titleAttr} rel="noopener noreferrer">${body}</a>`;
    },
    image({ href, title, text }: Tokens.Image): string {
      const url = safeWebUrl(href);
      if (url === undefined || !url.startsWith('https:')) return escapeHtml(text);
      const titleAttr = title ? ` title="${escapeHtml(title)}"` : '';
      return `<img src="${escapeHtml(url)}" alt="${escapeHtml(text)}"${titleAttr} loading="lazy" referrerpolicy="no-referrer">`;
    },
  },
});

/** The lesson's Markdown as HTML that is safe to put into the page. */
export function renderLessonMarkdown(source: string): string {
  return markdown.parse(source, { async: false });
}
