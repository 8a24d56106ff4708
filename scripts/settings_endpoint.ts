import type { Plugin } from 'vite';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readAppSettings, settingsFilePath, SettingsFileError } from './settings_file.ts';

const route = '/zelvaro.settings.json';

/**
 * Whether the request comes from the app's own page (or is typed into the address bar). The document
 * holds the service account's private key: another page on this machine, whatever its port, must
 * never get it. Browsers send `Sec-Fetch-Site` on every request and `Origin` on cross-origin ones.
 */
export function isOwnOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${req.headers.host ?? ''}`;
}

/**
 * Serves the app's settings from the settings file outside git, on the dev and preview servers, so that
 * the built app itself never contains them.
 */
export function settingsEndpoint(): Plugin {
  const handle = (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (!path.endsWith(route)) {
      next();
      return;
    }
    if (!isOwnOrigin(req)) {
      res.writeHead(403, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end('The settings are served to the app itself only.');
      return;
    }
    readAppSettings(settingsFilePath()).then(
      (settings) => {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end(JSON.stringify(settings));
      },
      (error: unknown) => {
        const message = error instanceof SettingsFileError ? error.message : 'settings unavailable';
        console.error(`[settings] ${message}`);
        res.writeHead(404, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end(message);
      },
    );
  };
  return {
    name: 'zelvaro-settings-endpoint',
    configureServer(server) {
      server.middlewares.use(handle);
    },
    configurePreviewServer(server) {
      server.middlewares.use(handle);
    },
  };
}
