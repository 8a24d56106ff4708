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

/** The request's path with percent escapes decoded, or undefined when malformed. */
function decodedPath(url: string | undefined): string | undefined {
  const raw = (url ?? '/').split('?')[0] ?? '/';
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  return decoded.includes('\0') || decoded.includes('\\') ? undefined : decoded;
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

/**
 * `/@id/` names a module by its id, which may be a file's absolute path: only the app's sources and
 * its dependencies may be named so (Vite checks server.fs.allow for /@fs/, not for these).
 */
function isServedModuleId(path: string, root: string): boolean {
  const id = path.slice('/@id/'.length);
  if (id.split('/').some((segment) => segment === '..' || segment === '.')) return false;
  if (!id.startsWith('/')) return true; // a package name or a plugin's virtual module
  const file = posix.normalize(id);
  return ['src', 'node_modules'].some((dir) => file.startsWith(`${join(root, dir)}/`));
}

export function devServerGuard(): Plugin {
  let publicDir = '';
  let root = '';
  return {
    name: 'zelvaro-dev-server-guard',
    apply: 'serve',
    configResolved(config) {
      publicDir = config.publicDir;
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const decoded = decodedPath(req.url);
        // /@fs/ paths are Vite's own; they stay within server.fs.allow (see vite.config.ts).
        const served =
          decoded !== undefined &&
          (decoded.startsWith('/@id/')
            ? isServedModuleId(decoded, root)
            : posix.normalize(decoded).startsWith('/@fs/') ||
              isServedPath(posix.normalize(decoded), publicDir));
        if (served) {
          next();
          return;
        }
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
      });
    },
  };
}
