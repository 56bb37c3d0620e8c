import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { androidMode, checkApiBaseUrl } from './src/build_target';
import { inlineIcons, ionicElementsWithoutSideEffects, modalOnItsOwn } from './vite_first_load';
import { handPoseAssets } from './vite_hand_pose_assets';
import { offlineCopy } from './vite_offline_copy';
import { startScreens } from './vite_start_screen';

export default defineConfig(({ mode }) => {
  // The phone build (`--mode android`) must name its backend, over https.
  checkApiBaseUrl(mode, loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL);
  return {
    plugins: [
      inlineIcons(),
      modalOnItsOwn(),
      react(),
      handPoseAssets(),
      // The browser build's whole store is the page's: with nothing in it, a new user starts.
      startScreens({ newUserWithoutHint: mode !== androidMode }),
      // The phone ships its files; only the browser build keeps an offline copy.
      VitePWA({ ...offlineCopy, disable: mode === androidMode }),
    ],
    server: { host: '127.0.0.1', port: 8100 },
    build: {
      outDir: 'dist',
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        treeshake: { moduleSideEffects: ionicElementsWithoutSideEffects },
      },
    },
  };
});
