// Measures the JavaScript each start downloads before its first screen works: the entry chunk
// with its static imports, plus the chunks of the first screen's route (/onboarding on a fresh
// install, /login for a returning signed-out student, the home shell for a signed-in one).
// Sizes are gzip (level 6, as servers send them), beside the 170 KB budget.
// Run: npx tsx bench/start_bundle.bench.ts
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const appDir = fileURLToPath(new URL('../app', import.meta.url));
const outDir = 'dist-bench-start';
const outPath = join(appDir, outDir);

execFileSync(
  'npx',
  ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
  { cwd: appDir, stdio: 'inherit' },
);

try {
  const manifest = JSON.parse(
    readFileSync(join(outPath, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;

  /** A chunk's key and the keys of everything it imports statically. */
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) closure(next, seen);
    return seen;
  };
  const sizeOf = (keys: Iterable<string>) => {
    let raw = 0;
    let gz = 0;
    for (const key of keys) {
      const bytes = readFileSync(join(outPath, manifest[key].file));
      raw += bytes.length;
      gz += gzipSync(bytes, { level: 6 }).length;
    }
    return { raw, gz };
  };
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const entry = closure(entryKey);
  const entrySize = sizeOf(entry);
  const budget = 170 * 1024;
  console.log('Start-up JavaScript (gzip level 6):');
  console.log(`  entry (${entry.size} chunk(s)): ${kb(entrySize.gz)} (raw ${kb(entrySize.raw)})`);
  const starts: [string, string][] = [
    ['new user, /onboarding', 'screens/onboarding/onboarding_screen.tsx'],
    ['signed out, /login', 'screens/auth/login_screen.tsx'],
    ['signed in, the home shell', 'screens/home/main_shell.tsx'],
  ];
  for (const [name, file] of starts) {
    const key = Object.keys(manifest).find((k) => k.endsWith(file))!;
    const own = [...closure(key, new Set(entry))].filter((k) => !entry.has(k));
    const total = entrySize.gz + sizeOf(own).gz;
    console.log(
      `  ${name}: + ${own.length} chunk(s) = ${kb(total)} = ${(total / budget).toFixed(2)} of 170 KB`,
    );
  }
} finally {
  rmSync(outPath, { recursive: true, force: true });
}
