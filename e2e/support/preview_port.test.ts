import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, portInUse, previewPort } from './preview_port.ts';

function listen(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

describe('the end-to-end app server port', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
  });

  it.each([
    { value: undefined, port: 'free' },
    { value: '', port: 'free' },
    { value: '0', port: 'free' },
    { value: '4186', port: 4186 },
    { value: ' 65535 ', port: 65535 },
  ])('ZELVARO_E2E_PORT=$value gives port $port', ({ value, port }) => {
    const env = value === undefined ? {} : { ZELVARO_E2E_PORT: value };
    const chosen = previewPort(env, { pickFree: () => 40123, inUse: () => false });
    expect(chosen).toBe(port === 'free' ? 40123 : port);
  });

  it.each(['65536', '-1', '41a', 'http://127.0.0.1:4186'])(
    'refuses ZELVARO_E2E_PORT=%s with the variable and the value',
    (value) => {
      expect(() => previewPort({ ZELVARO_E2E_PORT: value })).toThrow(
        `ZELVARO_E2E_PORT must be a port number from 1 to 65535 (or 0 for a free one), not "${value}".`,
      );
    },
  );

  it('stops at once, naming the port, when something already listens on the named port', async () => {
    const taken = freePort();
    servers.push(await listen(taken));
    expect(portInUse(taken)).toBe(true);
    expect(() => previewPort({ ZELVARO_E2E_PORT: String(taken) })).toThrow(
      `Port ${taken} on 127.0.0.1 (ZELVARO_E2E_PORT) is already in use.`,
    );
  });

  it('picks a port nothing listens on when none is named', async () => {
    const port = previewPort({});
    expect(portInUse(port)).toBe(false);
    servers.push(await listen(port));
  });
});
