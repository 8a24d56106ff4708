import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { koreanFontSubsets } from './scripts/korean_font.ts';
import { settingsEndpoint } from './scripts/settings_endpoint.ts';

// base './' so the same build runs from any folder: a web server's root, or Capacitor's
// https://localhost inside the Android app.
export default defineConfig({
  base: './',
  plugins: [react(), settingsEndpoint(), koreanFontSubsets()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  // The app's own images live in assets/ (as the screens name them); bundles go elsewhere.
  build: { outDir: 'dist', assetsDir: 'bundle', sourcemap: true },
});
