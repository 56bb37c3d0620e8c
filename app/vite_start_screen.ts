import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import postcss, { type Root } from 'postcss';
import { createServer, type IndexHtmlTransformContext, type Plugin, type Rolldown } from 'vite';
import { inlineIcons } from './vite_first_load';
import type * as Choice from './src/start_screen_choice';
import type * as Markup from './src/start_screen_markup';

const appRoot = fileURLToPath(new URL('.', import.meta.url));

/** The start screens' route modules, whose styles each drawn screen needs. */
const screenModules: Record<Choice.StartScreenName, string> = {
  onboarding: '/src/screens/onboarding/onboarding_screen.tsx',
  login: '/src/screens/auth/login_screen.tsx',
  home: '/src/screens/home/main_shell.tsx',
};

/** An Ionic element's name where a selector names it as a type (not a class or attribute). */
const ionicType = /(^|[\s>+~,(])ion-([a-z-]+)/g;
/** Ionic's elements are drawn under these names: no element definition ever takes them over. */
const drawnPrefix = 'tonivo-ion-';

/**
 * An element of an Ionic element's inside (what its shadow root would hold): it carries the
 * element's scope class without being that element (the element itself carries `sc-…-h` too).
 */
function isInside(classes: string[]): boolean {
  return classes.some(
    (c) => c.startsWith('sc-') && !/-[hs]$/.test(c) && !classes.includes(`${c}-h`),
  );
}

/**
 * The markup with Ionic's elements renamed, the insides of Ionic's elements marked `data-in`
 * (the app's styles cannot reach into a shadow root, so here they must not reach them either),
 * and the hydration bookkeeping left out.
 */
function renameElements(html: string): string {
  return (
    html
      .replace(/(<[a-z][\w-]*\s[^>]*?class="([^"]*)")/g, (tag: string, _: string, list: string) =>
        isInside(list.split(/\s+/)) ? `${tag} data-in` : tag,
      )
      .replace(/<!--[^]*?-->/g, '')
      .replace(/\s(?:s-id|c-id|s-mode|s-sn)="[^"]*"/g, '')
      // Offsets the content measures once it is in a page (none for these screens).
      .replace(/ style="--offset-top: -1px; --offset-bottom: -1px;"/g, '')
      .replace(/<(\/?)ion-/g, `<$1${drawnPrefix}`)
  );
}

/**
 * The app's styles for the drawn screen, which sits in a shadow root of its own. Ionic's elements
 * there carry their inside as classes (no shadow root of theirs), so the element's own rules
 * weigh as much as the app's and would win where the app's restyle them: the app's rules are
 * raised above them (under the drawing's `#start-page`) and renamed where they name an element.
 * Rules about the page itself stay out: the drawing inherits what they set.
 */
function drawingRules(css: string): string {
  const root: Root = postcss.parse(css);
  root.walkComments((comment) => void comment.remove());
  root.walkAtRules(/font-face|keyframes|import|charset/i, (at) => void at.remove());
  root.walkRules((rule) => {
    const selectors = rule.selectors
      .map(forTheDrawing)
      .filter((selector): selector is string => selector !== undefined);
    if (selectors.length === 0) rule.remove();
    else rule.selectors = selectors;
  });
  root.walkAtRules((at) => {
    if (!at.nodes?.length) at.remove();
  });
  return root.toString();
}

const pageRoot = /^(?::root|html|body)((?:\.[\w-]+|\[[^\]]*\])*)(?=$|[\s>+~])/;
const pseudoElement =
  /(::?(?:before|after|placeholder|selection|first-line|first-letter|marker|backdrop)|::-[\w-]+)$/;

/**
 * One selector of the app's styles as it applies to the drawing; undefined when it cannot. The
 * page's root is already what the app will make it (Ionic's mode class on it), so a selector
 * under it keeps what follows; `::part()` reaches into an element as in a shadow root.
 */
function forTheDrawing(selector: string): string | undefined {
  let rest = selector.replace(ionicType, `$1${drawnPrefix}$2`);
  const underRoot = pageRoot.exec(rest);
  if (underRoot) {
    // Only the mode class is on the page's root before the app runs.
    if (underRoot[1].replace(/\.md\b|\[mode=["']?md["']?\]/g, '') !== '') return undefined;
    rest = rest.slice(underRoot[0].length).trim();
    if (rest === '') return undefined;
    rest = rest.replace(/^[>+~]\s*/, '');
  }
  if (rest.includes('::part('))
    return `#start-page ${rest.replace(/::part\(([\w-]+)\)/g, ' [part~="$1"]')}`;
  const pseudo = pseudoElement.exec(rest);
  const subject = pseudo ? rest.slice(0, pseudo.index) : rest;
  return `#start-page ${subject}:not([data-in])${pseudo ? pseudo[1] : ''}`;
}

/** Ionic's element styles for the drawn elements' names. */
function ionicRules(css: string): string {
  const root: Root = postcss.parse(css);
  root.walkComments((comment) => void comment.remove());
  root.walkRules((rule) => {
    rule.selector = rule.selector.replace(ionicType, `$1${drawnPrefix}$2`);
  });
  return root.toString();
}

function cssOf(bundle: Rolldown.OutputBundle, fileName: string): string {
  const asset = bundle[fileName];
  if (asset?.type !== 'asset') throw new Error(`no style ${fileName} in the build`);
  return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString();
}

/** A chunk and every chunk it imports statically, by file name. */
function chunkClosure(bundle: Rolldown.OutputBundle, start: Rolldown.OutputChunk): string[] {
  const seen = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(start);
  return [...seen];
}

/** The styles of a chunk and of everything it imports statically. */
function chunkStyles(bundle: Rolldown.OutputBundle, start: Rolldown.OutputChunk): string[] {
  const styles = chunkClosure(bundle, start).flatMap((file) => {
    const chunk = bundle[file] as Rolldown.OutputChunk;
    return [...(chunk.viteMetadata?.importedCss ?? [])];
  });
  return [...new Set(styles)];
}

interface Drawn {
  markup: Record<Choice.StartScreenName, string>;
  choice: typeof Choice;
  phrases: readonly string[];
}

/**
 * `@ionic/react` gives its elements their `className` once they are in a page, never in markup
 * drawn on a server: there it is passed with the other attributes.
 */
function ionicClassesInMarkup(): Plugin {
  return {
    name: 'tonivo-ionic-classes-in-markup',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js/.test(id)) return null;
      const patched = code.replace(
        /const newProps = \{\n(\s*)\.\.\.propsToPass,/g,
        'const newProps = {\n$1...propsToPass,\n$1className,',
      );
      if (patched === code) this.error('@ionic/react no longer builds its props as expected');
      return patched;
    },
  };
}

/** Draws the start screens with their components, through a server of its own (SSR). */
async function drawScreens(): Promise<Drawn> {
  const server = await createServer({
    configFile: false,
    root: appRoot,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [inlineIcons(), ionicClassesInMarkup()],
    ssr: { noExternal: ['@ionic/react'] },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const markup = (await server.ssrLoadModule('/src/start_screen_markup.tsx')) as typeof Markup;
    const choice = (await server.ssrLoadModule('/src/start_screen_choice.ts')) as typeof Choice;
    return {
      markup: markup.renderStartScreens(),
      choice,
      phrases: markup.greetingPhrases,
    };
  } finally {
    await server.close();
  }
}

/** The drawn screen as the browser would show it once Ionic's elements have rendered. */
async function withIonicElements(markup: string): Promise<{ html: string; css: string }> {
  const { renderToString } = await import('@ionic/core/hydrate');
  const result = await renderToString(`<html mode="md"><body>${markup}</body></html>`, {
    fullDocument: false,
    serializeShadowRoot: 'scoped',
    removeUnusedStyles: true,
    prettyHtml: false,
  });
  if (result.diagnostics.some((d) => d.level === 'error'))
    throw new Error(`drawing the start screen failed: ${JSON.stringify(result.diagnostics)}`);
  const css = result.styles.map((style) => style.content ?? '').join('\n');
  return { html: renameElements(result.html ?? ''), css: ionicRules(css) };
}

/** The name and greeting in the home's markup, as marks the page's script fills in. */
function markTexts(home: string, drawn: Drawn): string {
  const { name, greeting } = drawn.choice.startTextMarks;
  let marked = home;
  for (const phrase of new Set(drawn.phrases)) marked = marked.split(phrase + name).join(greeting);
  const count = (mark: string) => marked.split(mark).length - 1;
  if (count(greeting) !== 1 || count(name) !== 1)
    throw new Error('the home no longer shows the greeting and the avatar letter once each');
  if (/="[^"]*[\uE000\uE001]/.test(marked))
    throw new Error('the home shows the user name in an attribute: the page cannot fill it');
  return marked;
}

/** The classes, ids and element names that occur in `markup`. */
function namesIn(markup: string): Set<string> {
  const names = new Set<string>();
  for (const m of markup.matchAll(/<([a-z][\w-]*)/g)) names.add(m[1]);
  for (const m of markup.matchAll(/\sclass="([^"]*)"/g))
    for (const c of m[1].split(/\s+/)) names.add('.' + c);
  for (const m of markup.matchAll(/\sid="([^"]*)"/g)) names.add('#' + m[1]);
  return names;
}

/**
 * Leaves out the rules that cannot match anything in `markup`: a selector stays when every
 * class, id and element it requires occurs there (what `:not()` and the like take is ignored).
 */
function unusedRulesLeftOut(css: string, markup: string): string {
  const names = namesIn(markup);
  names.add('#start-screen').add('#start-page');
  const required = (selector: string) => {
    const bare = selector
      .replace(/\[[^\]]*\]/g, '')
      .replace(/::?[\w-]+\((?:[^()]|\([^()]*\))*\)/g, '');
    const tokens = [...bare.matchAll(/[.#][\w-]+|(?:^|[\s>+~])([a-z][\w-]*)/g)].map(
      (m) => m[1] ?? m[0],
    );
    return tokens.filter((t) => !['html', 'body', ':root'].includes(t));
  };
  const root: Root = postcss.parse(css);
  root.walkRules((rule) => {
    if (
      rule.parent?.type === 'atrule' &&
      /keyframes$/i.test((rule.parent as { name: string }).name)
    )
      return;
    const kept = rule.selectors.filter((s) => required(s).every((t) => names.has(t)));
    if (kept.length === 0) rule.remove();
    else rule.selectors = kept;
  });
  root.walkAtRules((at) => {
    if (!/keyframes/i.test(at.name) && at.nodes !== undefined && at.nodes.length === 0) at.remove();
  });
  return root.toString();
}

/**
 * Writes into index.html the start screens drawn by their own components (the introduction's
 * first page, the login and the home's frame), each with its styles, and the few lines of
 * script that show one of them from what the app left for the next start. The app
 * replaces it with its own screen once that is drawn the same way (`first_screen.ts`).
 * `newUserWithoutHint`: a page with nothing stored is a new user's (the browser build).
 */
export function startScreens(options: { newUserWithoutHint: boolean }): Plugin {
  return {
    name: 'tonivo-start-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html: string, ctx: IndexHtmlTransformContext) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const drawn = await drawScreens();
        const chunks = Object.values(bundle).filter(
          (o): o is Rolldown.OutputChunk => o.type === 'chunk',
        );
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) throw new Error('the build has no entry chunk');
        const entryStyles = chunkStyles(bundle, entry);
        const entryRules = entryStyles.map((f) => drawingRules(cssOf(bundle, f)));

        const overlay = postcss.parse(
          readFileSync(new URL('./src/start_screen.css', import.meta.url), 'utf8'),
        );
        overlay.walkComments((comment) => void comment.remove());
        const overlayCss = overlay.toString();
        const screens = {} as Record<Choice.StartScreenName, string>;
        for (const name of Object.keys(screenModules) as Choice.StartScreenName[]) {
          const route = chunks.find((c) => c.facadeModuleId?.endsWith(screenModules[name]));
          if (!route) throw new Error(`no chunk for ${screenModules[name]}`);
          const routeCss = chunkStyles(bundle, route)
            .filter((f) => !entryStyles.includes(f))
            .map((f) => drawingRules(cssOf(bundle, f)));
          const markup = name === 'home' ? markTexts(drawn.markup.home, drawn) : drawn.markup[name];
          const { html: screen, css } = await withIonicElements(markup);
          const page = `<div id="start-page">${screen}</div>`;
          const style = unusedRulesLeftOut(
            [overlayCss, css, ...entryRules, ...routeCss].join('\n'),
            page,
          );
          screens[name] = `<style>${style}</style>${page}`;
        }

        const { choice } = drawn;
        const config: Choice.StartScreenConfig = {
          key: choice.startHintKey,
          newUserWithoutHint: options.newUserWithoutHint,
          mode: 'md',
          longestWithoutCode: 20_000,
          screens,
          phrases: drawn.phrases,
          marks: choice.startTextMarks,
          hosts: `${drawnPrefix}button, ${drawnPrefix}segment-button`,
          controls: 'button, a, input, [role=button], [role=tab]',
        };
        // `<` written as an escape: no markup inside the script can close it.
        const configText = JSON.stringify(config).replace(/</g, '\\u003c');
        const script = `(${choice.drawStartScreen.toString()})(${configText}, ${choice.chooseStartScreen.toString()});`;

        const font = Object.keys(bundle).find((f) => /outfit-latin-wght-normal.*\.woff2$/.test(f));
        const head = [
          `<style>${overlayCss}</style>`,
          font && `<link rel="preload" href="/${font}" as="font" type="font/woff2" crossorigin>`,
        ]
          .filter(Boolean)
          .join('');
        const body = `<div id="start-screen" hidden></div><script>${script}</script>`;
        return html.replace('</head>', `${head}</head>`).replace('</body>', `${body}</body>`);
      },
    },
  };
}
