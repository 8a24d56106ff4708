import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

export interface BenchServer {
  readonly baseUrl: string;
  /** What the next settings fetches answer, and after how many milliseconds. */
  setSettings(settings: unknown, latencyMs: number): void;
  /** Extra files served from memory under /bench/. */
  addFile(name: string, body: string, type: string): void;
  close(): Promise<void>;
}

/**
 * The built app as a static site on 127.0.0.1, with the settings endpoint answering per run (after
 * the same added latency the stand-in gives every request, so the settings fetch counts as a round
 * trip like the others), and a few bench pages beside it.
 */
export async function startBenchServer(distDir: string): Promise<BenchServer> {
  const root = resolve(distDir);
  let settings: unknown = {};
  let settingsLatency = 0;
  const extra = new Map<string, { body: string; type: string }>();

  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    if (path === '/zelvaro.settings.json') {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': types['.json'], 'cache-control': 'no-store' });
        res.end(JSON.stringify(settings));
      }, settingsLatency);
      return;
    }
    const own = path.startsWith('/bench/') ? extra.get(path.slice('/bench/'.length)) : undefined;
    if (own) {
      res.writeHead(200, { 'content-type': own.type, 'cache-control': 'no-store' });
      res.end(own.body);
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    setSettings: (next, latencyMs) => {
      settings = next;
      settingsLatency = latencyMs;
    },
    addFile: (name, body, type) => extra.set(name, { body, type }),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
