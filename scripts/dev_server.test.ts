import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A small project laid out like this one: the app's own files, a public folder, and beside them what
// a developer's checkout also holds (the stand-in's data, the settings file, the repository's files).
let root: string;
let server: ViteDevServer;
let origin: string;
const savedSettings = process.env.ZELVARO_SETTINGS;
const secretKey = 'PRIVATE-KEY-MATERIAL';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zelvaro-devserver-'));
  await mkdir(join(root, 'src'));
  await mkdir(join(root, 'public', 'assets'), { recursive: true });
  await mkdir(join(root, '.zelvaro', 'standin', 'keys'), { recursive: true });
  await mkdir(join(root, 'server'));
  await writeFile(
    join(root, 'index.html'),
    '<!doctype html><script type="module" src="/src/main.ts"></script>',
  );
  await writeFile(join(root, 'src', 'main.ts'), 'export const app = 1;\n');
  await writeFile(join(root, 'public', 'assets', 'logo.png'), 'png');
  await writeFile(join(root, 'public', 'manifest.webmanifest'), '{}');
  const key = JSON.stringify({ type: 'service_account', private_key: secretKey });
  await writeFile(join(root, '.zelvaro', 'standin', 'keys', 'dev.json'), key);
  await writeFile(join(root, '.zelvaro', 'standin', 'accounts.json'), '[]');
  await writeFile(
    join(root, '.zelvaro', 'settings.json'),
    JSON.stringify({ credentialsFile: 'standin/keys/dev.json', spreadsheetId: 'S' }),
  );
  await writeFile(join(root, 'package.json'), '{"name":"fixture"}');
  await writeFile(join(root, 'server', 'standin.ts'), 'export const x = 1;\n');
  await writeFile(join(root, '.env'), 'SECRET=1');
  process.env.ZELVARO_SETTINGS = join(root, '.zelvaro', 'settings.json');
  server = await createServer({
    configFile: resolve('vite.config.ts'),
    root,
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', strictPort: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  origin = `http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}`;
}, 30_000);

afterAll(async () => {
  await server?.close();
  if (savedSettings === undefined) delete process.env.ZELVARO_SETTINGS;
  else process.env.ZELVARO_SETTINGS = savedSettings;
  await rm(root, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${origin}${path}`, { headers, redirect: 'manual' });

describe('the dev server', () => {
  it('serves the settings document, key included, to the app itself', async () => {
    const res = await get('/zelvaro.settings.json', { 'sec-fetch-site': 'same-origin' });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(secretKey);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['a page on another localhost port', { origin: 'http://localhost:3000' }],
    ['a *.localhost page', { origin: 'http://evil.localhost:5173' }],
    ['a 127.0.0.1 page on another port', { origin: 'http://127.0.0.1:8080' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from another port', { 'sec-fetch-site': 'same-site' }],
  ])('refuses the settings document to %s, with no CORS header', async (_, headers) => {
    const res = await get('/zelvaro.settings.json', headers);
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(await res.text()).not.toContain(secretKey);
  });

  it('answers no CORS preflight for any local origin', async () => {
    const res = await fetch(`${origin}/zelvaro.settings.json`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:3000', 'access-control-request-method': 'GET' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    '/.zelvaro/settings.json',
    '/.zelvaro/standin/keys/dev.json',
    '/.zelvaro/standin/accounts.json',
    '/.zelvaro/standin/keys/dev.json?import',
    '/.zelvaro/settings.json?raw',
    '/src/../.zelvaro/settings.json',
    '/src/%2e%2e/.zelvaro/settings.json',
    '/src%2F..%2F.zelvaro%2Fsettings.json',
    '/package.json',
    '/package.json?import',
    '/server/standin.ts',
    '/.env',
    '/vite.config.ts',
  ])('does not serve %s', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    const text = await res.text();
    expect(text).not.toContain(secretKey);
    expect(text).not.toContain('fixture');
  });

  it.each([
    () => `/@fs${join(root, '.zelvaro', 'standin', 'keys', 'dev.json')}`,
    () => `/@id/${join(root, '.zelvaro', 'standin', 'keys', 'dev.json')}`,
    () => `/@id/${join(root, 'server', 'standin.ts')}`,
    () => `/@fs${join(root, 'server', 'standin.ts')}`,
    () => `/@id/${join(root, 'package.json')}?import`,
  ])('does not serve files outside the app through Vite’s own routes (%#)', async (path) => {
    const res = await get(path());
    expect(res.status).not.toBe(200);
    const text = await res.text();
    expect(text).not.toContain(secretKey);
    expect(text).not.toContain('export const x');
    expect(text).not.toContain('fixture');
  });

  it.each(['/', '/index.html', '/src/main.ts', '/assets/logo.png', '/manifest.webmanifest'])(
    'serves the app file %s',
    async (path) => {
      expect((await get(path)).status).toBe(200);
    },
  );
});
