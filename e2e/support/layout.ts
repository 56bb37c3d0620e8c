import type { Page } from '@playwright/test';

/**
 * Doubles the text size of everything shown, as the system's largest text setting does: each
 * element's font size becomes twice its computed size, boxes are left to the layout.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      if (el instanceof HTMLElement || el instanceof SVGElement) {
        el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important');
      }
    });
  });
}

/**
 * What a reader of large text would meet on the page as shown: boxes that stick out sideways,
 * regions that scroll sideways, words cut with "…" or clamped lines. `pagers` (swipe pagers)
 * may scroll, their shown page is checked like the rest; `free` views (the music views) may
 * scroll and their content is not checked.
 */
export function layoutFaults(page: Page, pagers: string, free: string): Promise<string[]> {
  return page.evaluate(
    ([pagers, free]) => {
      const faults: string[] = [];
      const width = document.documentElement.clientWidth;
      const name = (el: Element): string => {
        const classes = typeof el.className === 'string' ? el.className.trim().split(/\s+/) : [];
        const own = [el.tagName.toLowerCase(), ...classes.filter((c) => c !== '')].join('.');
        const root = el.getRootNode();
        // Inside a component: name the component, whose text is what the reader sees.
        if (root instanceof ShadowRoot) return `${own} in ${name(root.host)}`;
        return `${own} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      };
      // `closest` across shadow roots, from a node inside a component up through its host.
      const closest = (el: Element, selector: string): Element | null => {
        for (let at: Element | null = el; at;) {
          const hit = at.closest(selector);
          if (hit) return hit;
          const root = at.getRootNode();
          at = root instanceof ShadowRoot ? root.host : null;
        }
        return null;
      };
      const shown = (el: Element) => {
        if (closest(el, '[aria-hidden="true"], [inert], .ion-page-hidden, .overlay-hidden')) {
          return false;
        }
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none';
      };
      const inFree = (el: Element) => closest(el, free) !== null;
      const walk = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot) walk(el.shadowRoot);
          if (!shown(el) || inFree(el)) continue;
          const style = getComputedStyle(el);
          const box = el.getBoundingClientRect();
          // A pager's pages sit side by side; the one shown is checked through its content.
          const isPage = el.parentElement?.matches(pagers) ?? false;
          if (!isPage && (box.right > width + 1 || box.left < -1)) {
            faults.push(`sticks out sideways: ${name(el)}`);
          }
          if (
            (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
            el.scrollWidth > el.clientWidth + 1 &&
            !el.matches(pagers)
          ) {
            faults.push(`scrolls sideways: ${name(el)}`);
          }
          if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
            faults.push(`cut with an ellipsis: ${name(el)}`);
          }
          if (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1) {
            faults.push(`lines clamped: ${name(el)}`);
          }
        }
      };
      walk(document);
      // One line per fault, outermost first: the inner ones usually follow from it.
      return [...new Set(faults)];
    },
    [pagers, free],
  );
}
