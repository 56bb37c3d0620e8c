import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { handPoseAssets } from './vite_hand_pose_assets';

export default defineConfig({
  plugins: [react(), handPoseAssets()],
  server: { host: '127.0.0.1', port: 8100 },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
});
