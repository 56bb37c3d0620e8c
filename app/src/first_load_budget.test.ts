import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

const budgetBytes = 170 * 1024;
const appRoot = fileURLToPath(new URL('..', import.meta.url));

let chunks: Rolldown.OutputChunk[] = [];

/** A chunk and everything it imports statically: what the browser fetches before it runs. */
function staticClosure(start: Rolldown.OutputChunk[]): Rolldown.OutputChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Map<string, Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  start.forEach(visit);
  return [...seen.values()];
}

function routeChunk(screenFile: string): Rolldown.OutputChunk {
  const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/screens/${screenFile}.tsx`));
  if (!chunk) throw new Error(`no chunk for ${screenFile}`);
  return chunk;
}

/** What a start fetches before its first screen works: the entry and that screen's route. */
function startOf(screenFile: string): Rolldown.OutputChunk[] {
  return staticClosure([...chunks.filter((c) => c.isEntry), routeChunk(screenFile)]);
}

describe('first load', () => {
  beforeAll(async () => {
    // The shipped build: Vitest's NODE_ENV would pick React's development files.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    const result = await build({
      root: appRoot,
      mode: 'production',
      logLevel: 'silent',
      build: { write: false },
    }).finally(() => (process.env.NODE_ENV = nodeEnv));
    const outputs = (Array.isArray(result) ? result : [result]) as {
      output: (Rolldown.OutputChunk | Rolldown.OutputAsset)[];
    }[];
    chunks = outputs
      .flatMap((o) => o.output)
      .filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  }, 120_000);

  it('starts without any screen code or heavy library in its chunks', () => {
    const start = staticClosure(chunks.filter((c) => c.isEntry));
    const modules = start.flatMap((c) => c.moduleIds);
    // Views and screen states; small shared helpers (the onboarding flag) may start early.
    const screenCode = /\/src\/screens\/.*(\.tsx|_state\.ts)$/;
    expect(modules.filter((id) => screenCode.test(id))).toEqual([]);
    const heavy =
      /node_modules\/(marked|chart\.js|lottie-web|canvas-confetti|howler|@fontsource\/noto-music|@mediapipe|axios|@capgo|workbox-window)\//;
    expect(modules.filter((id) => heavy.test(id))).toEqual([]);
  });

  // A new user starts on the onboarding screen, a signed-out one on the login, a signed-in one on
  // the shell with its home tab.
  const starts = ['onboarding/onboarding_screen', 'auth/login_screen', 'home/main_shell'];

  it.each(starts)('leaves what runs after the first screen out of the %s start', (screen) => {
    const start = startOf(screen);
    const modules = start.flatMap((c) => c.moduleIds);
    // Push set-up, the offline hub and its parts, the offline copy, the practice tools' devices
    // (microphone, MIDI, tones), notifications and the clipboard.
    const later =
      /\/src\/(services\/notification_service|services\/offline\/(offline_hub|sync_service|outbox|response_cache|sync_notices)|platform\/(offline_copy|microphone|midi_input|tone_output|local_notifications|push)\.)|node_modules\/@capacitor\/(clipboard|local-notifications)\//;
    expect(modules.filter((id) => later.test(id))).toEqual([]);
    // Elements only later screens draw: the icon element and its runtime, back button, tabs, toast.
    const laterElements =
      /node_modules\/(ionicons\/components|@ionic\/core\/components\/ion-(icon|back-button|tab|tabs|tab-bar|tab-button|toast)\.js)/;
    expect(modules.filter((id) => laterElements.test(id))).toEqual([]);
  });

  it.each(starts)(
    'keeps the JavaScript of the first screen (%s) within 170 KB gzipped',
    (screen) => {
      const start = startOf(screen);
      const gzipped = start.reduce((sum, c) => sum + gzipSync(c.code).length, 0);
      expect(gzipped).toBeLessThanOrEqual(budgetBytes);
    },
  );
});
