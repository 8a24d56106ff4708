import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The commands as a newcomer runs them: `npm start`, `npm run standin`, `npm run doctor`.

let dir: string;
const running: ChildProcessWithoutNullStreams[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelvaro-commands-'));
});
afterEach(async () => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

interface Run {
  child: ChildProcessWithoutNullStreams;
  out: () => string;
  err: () => string;
  exit: Promise<number | null>;
  /** Resolves with stdout so far once it holds `text`. */
  printed: (text: string | RegExp) => Promise<string>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Run {
  const child = spawn(command, args, {
    env: { ...process.env, ZELVARO_SETTINGS: join(dir, 'settings.json'), ...env },
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exit = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
  const printed = (text: string | RegExp) =>
    new Promise<string>((done, fail) => {
      const check = () => {
        const seen = typeof text === 'string' ? out.includes(text) : text.test(out);
        if (seen) {
          child.stdout.off('data', check);
          done(out);
        }
      };
      child.stdout.on('data', check);
      void exit.then(() =>
        fail(new Error(`exited before printing ${String(text)}:\n${out}\n${err}`)),
      );
      check();
    });
  return { child, out: () => out, err: () => err, exit, printed };
}

const node = (script: string, args: string[], env?: NodeJS.ProcessEnv) =>
  run(process.execPath, ['--import', 'tsx', script, ...args], env);

const scripts = {
  start: 'scripts/start.ts',
  standin: 'server/cli.ts',
  doctor: 'tools/doctor/cli.ts',
} as const;

describe('command lines', () => {
  it.each([
    ['start', ['--help'], 0, 'stdout', 'usage: npm start'],
    ['start', ['--prot', '5173'], 2, 'stderr', "Unknown option '--prot'"],
    ['start', ['--port', 'abc'], 2, 'stderr', 'usage: npm start'],
    ['start', ['extra'], 2, 'stderr', 'usage: npm start'],
    ['standin', ['--help'], 0, 'stdout', 'usage: npm run standin'],
    ['standin', ['--dta', 'x'], 2, 'stderr', 'usage: npm run standin'],
    ['standin', ['--port', '70000'], 2, 'stderr', '--port needs a whole number'],
    ['doctor', ['--help'], 0, 'stdout', 'Usage: npm run doctor'],
    ['doctor', ['--jsno'], 2, 'stderr', 'Usage: npm run doctor'],
  ] as const)('%s %j: exit %i, %s says %j', async (name, args, code, stream, says) => {
    const r = node(scripts[name], [...args]);
    expect(await r.exit).toBe(code);
    expect(stream === 'stdout' ? r.out() : r.err()).toContain(says);
    expect(r.out() + r.err()).not.toMatch(/\n\s+at /); // no stack trace
  });

  it('npm start -- --help and a bad flag go through npm with the same exit status', async () => {
    expect(await run('npm', ['start', '--silent', '--', '--help']).exit).toBe(0);
    const bad = run('npm', ['start', '--silent', '--', '--bogus']);
    expect(await bad.exit).toBe(2);
    expect(bad.err()).toContain('usage: npm start');
  });
});

/** Every process below `pid`, from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

const alive = (pid: number) => existsSync(`/proc/${pid}`);

async function gone(pids: number[], withinMs: number): Promise<number[]> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    if (pids.every((pid) => !alive(pid))) return [];
    await new Promise((done) => setTimeout(done, 100));
  }
  return pids.filter(alive);
}

const busyPort = async () => {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
};

describe('npm start', () => {
  const startArgs = () => ['--port', '0', '--standin-port', '0', '--data', join(dir, 'standin')];

  it('prints the ports it bound, says where it created the settings, and serves them', async () => {
    const r = node(scripts.start, startArgs());
    const out = await r.printed('Zelvaro:');
    const app = /Zelvaro: +(http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(out);
    expect(Number(app?.[2])).toBeGreaterThan(0);
    expect(out).toContain(`Settings file created: ${join(dir, 'settings.json')}`);
    expect(out).not.toMatch(/127\.0\.0\.1:0\b/);
    const settings = (await (await fetch(`${app?.[1]}zelvaro.settings.json`)).json()) as Record<
      string,
      string
    >;
    expect(out).toContain(`Sheets stand-in:  ${settings.sheetsBaseUrl?.slice(0, -1)}`);
    expect(settings.credentialsJson).toContain('PRIVATE KEY');
    r.child.kill('SIGTERM');
    expect(await r.exit).toBe(0);
  });

  it('with the app port taken, stops and leaves the settings file as it was', async () => {
    // A first start makes the data folder and its settings; the second one cannot get its port.
    const first = node(scripts.start, startArgs());
    await first.printed('Zelvaro:');
    first.child.kill('SIGTERM');
    await first.exit;
    const before = await readFile(join(dir, 'settings.json'), 'utf8');
    const busy = await busyPort();
    try {
      const r = node(scripts.start, ['--port', String(busy.port), ...startArgs().slice(2)]);
      expect(await r.exit).toBe(1);
      expect(r.err()).toContain(`Port ${busy.port} is in use`);
      expect(await readFile(join(dir, 'settings.json'), 'utf8')).toBe(before);
    } finally {
      busy.close();
    }
  });

  it('serves settings that point at a relay as they are, and starts no stand-in', async () => {
    const relay = JSON.stringify({
      credentialsJson: '{"type":"service_account"}',
      spreadsheetId: 'S',
      brandLinkUrl: 'https://www.instagram.com/x/',
      creditCaption: 'c',
      sheetsBaseUrl: 'http://127.0.0.1:8790/',
      tokenUrl: 'http://127.0.0.1:8790/token',
    });
    await writeFile(join(dir, 'relay.json'), relay);
    const r = node(scripts.start, startArgs(), { ZELVARO_SETTINGS: join(dir, 'relay.json') });
    const out = await r.printed('Zelvaro:');
    expect(out).toContain('point at http://127.0.0.1:8790/; no stand-in started');
    expect(out).not.toContain('Sheets stand-in');
    expect(existsSync(join(dir, 'standin'))).toBe(false);
    const port = /Zelvaro: +http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
    const served = await (await fetch(`http://127.0.0.1:${port}/zelvaro.settings.json`)).json();
    expect(served).toEqual(JSON.parse(relay));
    expect(await readFile(join(dir, 'relay.json'), 'utf8')).toBe(relay);
    r.child.kill('SIGTERM');
    await r.exit;
  });

  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    '%s to npm’s own process ends every process it started',
    { timeout: 30_000 },
    async (signal) => {
      const r = run('npm', ['start', '--', ...startArgs()]);
      await r.printed('Zelvaro:');
      const pid = r.child.pid ?? 0;
      const below = descendants(pid);
      expect(below.length).toBeGreaterThan(0);
      r.child.kill(signal);
      expect(await gone(below, 10_000)).toEqual([]);
      expect(existsSync(join(dir, 'standin.lock'))).toBe(false);
    },
  );
});

describe('npm run standin', () => {
  it(
    'refuses a second stand-in on the same data folder, naming it',
    { timeout: 30_000 },
    async () => {
      const args = ['--port', '0', '--data', join(dir, 'standin')];
      const first = node(scripts.standin, args);
      await first.printed(/^http:\/\/127\.0\.0\.1:\d+\n/);
      const second = node(scripts.standin, args);
      expect(await second.exit).toBe(1);
      expect(second.err()).toContain(`The data folder ${join(dir, 'standin')} is in use`);
      first.child.kill('SIGTERM');
      expect(await first.exit).toBe(0);
    },
  );

  it('writes the settings file ZELVARO_SETTINGS names, and says so', async () => {
    const r = node(scripts.standin, ['--port', '0', '--data', join(dir, 'standin')], {
      ZELVARO_SETTINGS: join(dir, 'mine.json'),
    });
    await r.printed(/\n.+\n.+\n/);
    expect(r.err()).toContain(`Settings file created: ${join(dir, 'mine.json')}`);
    expect(existsSync(join(dir, 'settings.json'))).toBe(false);
    r.child.kill('SIGTERM');
    await r.exit;
  });
});

describe('a data folder lock taken away', () => {
  it.each([
    {
      name: 'npm start',
      args: () => [
        'start',
        '--',
        '--port',
        '0',
        '--standin-port',
        '0',
        '--data',
        join(dir, 'standin'),
      ],
      ready: 'Zelvaro:',
    },
    {
      name: 'npm run standin',
      args: () => ['run', 'standin', '--', '--port', '0', '--data', join(dir, 'standin')],
      ready: /http:\/\/127\.0\.0\.1:\d+\n/,
    },
  ])(
    'ends $name with every process it started, non-zero, saying why',
    { timeout: 30_000 },
    async ({ args, ready }) => {
      const r = run('npm', args());
      await r.printed(ready);
      const below = descendants(r.child.pid ?? 0);
      await rm(join(dir, 'standin.lock'), { recursive: true });
      expect(await r.exit).toBe(1);
      expect(r.err()).toContain(`lost the lock on its data folder ${join(dir, 'standin')}`);
      expect(r.err()).not.toMatch(/\n\s+at /);
      expect(await gone(below, 10_000)).toEqual([]);
    },
  );
});
