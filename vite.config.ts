import { defineConfig } from 'vite';
import type { ServerOptions } from 'vite';
import react from '@vitejs/plugin-react';
import { devServerGuard } from './scripts/dev_server_guard.ts';
import { koreanFontSubsets } from './scripts/korean_font.ts';
import { settingsEndpoint } from './scripts/settings_endpoint.ts';
import { serviceWorker } from './scripts/service_worker.ts';

// The dev server answers only the app's own files (devServerGuard) and no other web origin: no CORS
// at all, since the app is same-origin and the settings document it reads holds the private key.
const devServer: ServerOptions = {
  host: '127.0.0.1',
  cors: false,
  fs: {
    strict: true,
    allow: ['src', 'public', 'node_modules', 'index.html'],
    deny: [
      '.env',
      '.env.*',
      '*.{crt,pem,key,p12,pfx,cer,der}',
      '.npmrc',
      '.yarnrc.yml',
      '**/.git/**',
      '**/.zelvaro/**',
    ],
  },
};

// base './' so the same build runs from any folder: a web server's root, or Capacitor's
// https://localhost inside the Android app.
export default defineConfig({
  base: './',
  plugins: [react(), devServerGuard(), settingsEndpoint(), koreanFontSubsets(), serviceWorker()],
  server: devServer,
  preview: { host: '127.0.0.1', cors: false },
  // The app's own images live in assets/ (as the screens name them); bundles go elsewhere.
  build: { outDir: 'dist', assetsDir: 'bundle', sourcemap: true },
});
