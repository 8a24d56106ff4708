import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { settingsEndpoint } from './scripts/settings_endpoint.ts';
import { serviceWorker } from './scripts/service_worker.ts';

// base './' so the same build runs from any folder: a web server's root, or Capacitor's
// https://localhost inside the Android app.
export default defineConfig({
  base: './',
  plugins: [react(), settingsEndpoint(), serviceWorker()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  // The app's own images live in assets/ (as the screens name them); bundles go elsewhere.
  build: { outDir: 'dist', assetsDir: 'bundle', sourcemap: true },
});
