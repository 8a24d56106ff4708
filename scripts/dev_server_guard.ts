import { existsSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

/**
 * What the dev server (`npm start`) may answer: the app's page, its sources under src/, the
 * dependencies Vite serves for them, the files of public/, Vite's own client routes and the settings
 * endpoint. Everything else in the project folder, above all `.zelvaro/` with the stand-in's key
 * documents and spreadsheets, is answered 404: Vite would otherwise serve any file below its root.
 */
const servedPrefixes = ['/src/', '/node_modules/', '/@vite/', '/@id/', '/@fs/', '/@react-refresh'];
const servedPages = new Set(['/', '/index.html', '/zelvaro.settings.json']);

/** The request's path with percent escapes and dot segments resolved, or undefined when malformed. */
export function requestPath(url: string | undefined): string | undefined {
  const raw = (url ?? '/').split('?')[0] ?? '/';
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  return posix.normalize(decoded);
}

function isPublicFile(publicDir: string, path: string): boolean {
  if (publicDir === '') return false;
  const file = join(publicDir, path);
  return file.startsWith(`${publicDir}/`) && existsSync(file) && statSync(file).isFile();
}

/** Vite's pre-bundled dependencies: the one dot folder the app's page loads from. */
const depsPrefix = '/node_modules/.vite/';

export function isServedPath(path: string, publicDir: string): boolean {
  const hidden = path.startsWith(depsPrefix) ? path.slice(depsPrefix.length) : path;
  if (hidden.split('/').some((segment) => segment === '..' || segment.startsWith('.')))
    return false;
  if (servedPages.has(path)) return true;
  if (servedPrefixes.some((prefix) => path.startsWith(prefix))) return true;
  return isPublicFile(publicDir, path);
}

export function devServerGuard(): Plugin {
  let publicDir = '';
  return {
    name: 'zelvaro-dev-server-guard',
    apply: 'serve',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const path = requestPath(req.url);
        // /@fs/ paths are Vite's own; they stay within server.fs.allow (see vite.config.ts).
        if (path !== undefined && (path.startsWith('/@fs/') || isServedPath(path, publicDir))) {
          next();
          return;
        }
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
      });
    },
  };
}
