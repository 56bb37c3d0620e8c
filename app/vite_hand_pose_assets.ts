import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the hand-posture page finds the tracker, under the app's assets. */
const publicPath = 'assets/hand_pose/mediapipe/';

/** The tracker's script, wasm and model files as @mediapipe/hands ships them. */
function trackerFiles(): { name: string; path: string }[] {
  const dir = dirname(createRequire(import.meta.url).resolve('@mediapipe/hands/hands.js'));
  return readdirSync(dir)
    .filter((name) => /\.(js|wasm|data|tflite|binarypb)$/.test(name))
    .map((name) => ({ name, path: join(dir, name) }));
}

const contentTypes: Record<string, string> = {
  js: 'text/javascript',
  wasm: 'application/wasm',
};

/**
 * Serves the hand tracker with the hand-posture page (dev server) and copies it into the build,
 * so the page works offline and nothing is downloaded at run time.
 */
export function handPoseAssets(): Plugin {
  return {
    name: 'tonivo-hand-pose-assets',
    configureServer(server) {
      const files = new Map(trackerFiles().map((f) => [`/${publicPath}${f.name}`, f.path]));
      server.middlewares.use((request, response, next) => {
        const path = files.get((request.url ?? '').split('?')[0]);
        if (!path) return next();
        const extension = path.slice(path.lastIndexOf('.') + 1);
        response.setHeader('Content-Type', contentTypes[extension] ?? 'application/octet-stream');
        response.end(readFileSync(path));
      });
    },
    generateBundle() {
      for (const file of trackerFiles()) {
        this.emitFile({
          type: 'asset',
          fileName: `${publicPath}${file.name}`,
          source: readFileSync(file.path),
        });
      }
    },
  };
}
