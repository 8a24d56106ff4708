import { execFileSync } from 'node:child_process';

/** The variable that names the port of the app server the end-to-end tests start. */
export const portVariable = 'ZELVARO_E2E_PORT';

// Playwright reads its config synchronously, so the port is probed by a short-lived Node process.
function probe(port: number): string {
  const script =
    "const s = require('node:net').createServer();" +
    "s.on('error', (e) => console.log(e.code));" +
    `s.listen(${port}, '127.0.0.1', () => { console.log(s.address().port); s.close(); });`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

/** A port on 127.0.0.1 that nothing listens on now. */
export function freePort(): number {
  return Number(probe(0));
}

/** Whether something already listens on that port of 127.0.0.1. */
export function portInUse(port: number): boolean {
  return probe(port) !== String(port);
}

export interface PortChecks {
  readonly pickFree: () => number;
  readonly inUse: (port: number) => boolean;
}

/**
 * The app server's port: the one `ZELVARO_E2E_PORT` names, or a free one when it is unset, empty or 0.
 * A fixed default (such as Vite's own 4173) would meet whatever else is serving there, and a named port
 * that is taken stops the run here, by name, rather than as a time-out of every test.
 */
export function previewPort(
  env: NodeJS.ProcessEnv,
  checks: PortChecks = { pickFree: freePort, inUse: portInUse },
): number {
  const given = env[portVariable]?.trim();
  if (given === undefined || given === '' || given === '0') return checks.pickFree();
  const port = /^\d+$/.test(given) ? Number(given) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new Error(
      `${portVariable} must be a port number from 1 to 65535 (or 0 for a free one), not "${given}".`,
    );
  }
  if (checks.inUse(port)) {
    throw new Error(
      `Port ${port} on 127.0.0.1 (${portVariable}) is already in use. Stop what listens there, set ` +
        `${portVariable} to another port, or unset it to have a free one chosen.`,
    );
  }
  return port;
}
