import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * `@ionic/core` declares no side-effect flags, so every element module that `@ionic/react`
 * imports (all of them) stays in the bundle though the app renders a few; nothing in them runs
 * until a component defines its element.
 */
export const ionicElementsWithoutSideEffects = [
  { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
];

const iconImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** The icon set's exports by name: `export const name = "data:…";` lines. */
function readIconSet(): Map<string, string> {
  const file = createRequire(import.meta.url)
    .resolve('ionicons/icons')
    .replace(/\.js$/, '.mjs');
  const icons = new Map<string, string>();
  for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) {
    icons.set(m[1], m[2]);
  }
  return icons;
}

/**
 * `ionicons/icons` is one module holding all 1,300 icons: every icon any screen imports would land
 * in the start-up chunk next to it. Each icon a module imports is written into that module as a
 * constant instead, so it loads with the screens that draw it. An icon drawn by several screens
 * is repeated in their chunks rather than split into a file of its own: a screen then opens
 * with one request for its code, not one more per icon, and its icons compress together.
 */
export function inlineIcons(): Plugin {
  let icons: Map<string, string> | undefined;
  return {
    name: 'tonivo-inline-icons',
    enforce: 'pre',
    transform(code, id) {
      if (
        id.includes('node_modules') ||
        !/\.[cm]?[jt]sx?$/.test(id) ||
        !code.includes('ionicons/icons')
      ) {
        return null;
      }
      return code.replace(iconImport, (_, list: string) =>
        list
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, local = name] = part.split(/\s+as\s+/);
            icons ??= readIconSet();
            const data = icons.get(name);
            if (data === undefined) this.error(`ionicons has no icon named ${name}`);
            return `const ${local} = ${data};`;
          })
          .join('\n'),
      );
    },
  };
}

const modalModule = 'tonivo:ionic-modal';
const modalSuffix = '?tonivo-modal';

/**
 * `IonModal` needs the inline-overlay code of `@ionic/react`, which only that one module holds:
 * screens get it from a second instance of the module that exports nothing else, so the modal
 * element and its gestures load with those screens. The overlay keeps no state shared with the
 * rest of `@ionic/react` (its nesting context travels with it). Both instances are made
 * tree-shakable, so components no screen renders leave the bundle.
 */
export function modalOnItsOwn(): Plugin {
  return {
    name: 'tonivo-modal-on-its-own',
    enforce: 'pre',
    resolveId(id) {
      if (id !== modalModule) return null;
      return createRequire(import.meta.url).resolve('@ionic/react') + modalSuffix;
    },
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js/.test(id)) return null;
      // Component factories that `@ionic/react` leaves unmarked: unused ones can go. Its class
      // components extend `React.Component`, a property read the bundler must assume has side
      // effects; extending the imported class instead lets unused ones (and the elements they
      // define) go too.
      return code
        .replace(
          /^(const \w+ = )(React\.memo|createForwardRef|createReactComponent)\(/gm,
          '$1/*@__PURE__*/ $2(',
        )
        .replace(/\bextends React\.(Pure)?Component\b/g, 'extends React$$$1Component')
        .replace(
          /^import React, /m,
          'import { Component as React$$Component, PureComponent as React$$PureComponent } from "react";\n$&',
        );
    },
    load(id) {
      if (!id.endsWith(modalSuffix)) return null;
      const code = readFileSync(id.slice(0, -modalSuffix.length), 'utf8');
      const exportList = /^export \{[^}]*\};$/m;
      if (!exportList.test(code)) this.error('@ionic/react has no export list to replace');
      return code.replace(exportList, 'export { IonModal };');
    },
  };
}
