// Measures the JavaScript a fresh start downloads before its first screen shows: the entry chunk
// with its static imports, plus the chunk of the first screen's route (/onboarding on a fresh
// install; /login is built into the entry). Sizes are gzip (level 6, as servers send them).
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
  const onboardingKey = Object.keys(manifest).find((k) =>
    k.endsWith('screens/onboarding/onboarding_screen.tsx'),
  )!;
  const firstScreen = closure(onboardingKey, new Set(entry));
  const onboardingOnly = [...firstScreen].filter((k) => !entry.has(k));

  const entrySize = sizeOf(entry);
  const onboardingSize = sizeOf(onboardingOnly);
  const shellKey = Object.keys(manifest).find((k) => k.endsWith('screens/home/main_shell.tsx'))!;
  const shellOnly = [...closure(shellKey, new Set(entry))].filter((k) => !entry.has(k));
  const shellSize = sizeOf(shellOnly);

  console.log('First screen JavaScript (gzip level 6):');
  console.log(
    `  entry (${entry.size} chunk(s), includes /login): ${kb(entrySize.gz)} (raw ${kb(entrySize.raw)})`,
  );
  console.log(
    `  + /onboarding route (${onboardingOnly.length} chunk(s)): ${kb(onboardingSize.gz)}`,
  );
  console.log(`  = fresh install's first screen: ${kb(entrySize.gz + onboardingSize.gz)}`);
  console.log(
    `  home shell, loaded after sign-in (${shellOnly.length} chunk(s)): ${kb(shellSize.gz)}`,
  );
} finally {
  rmSync(outPath, { recursive: true, force: true });
}
