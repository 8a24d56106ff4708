import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageProblems, isPublicHost, probeImage } from './image_check.ts';
import type { HostLookup, ImageRef } from './image_check.ts';

let server: Server;
let base: string;
const hanging: ServerResponse[] = [];
/** Requests under /many/ are held until four wait together, so a pool of four must overlap. */
const held: (() => void)[] = [];

const png = Buffer.from('89504e470d0a1a0a', 'hex');
/** The requests /get-only* saw. */
const gets: string[] = [];
/** Every path asked for. */
const seen: string[] = [];

function answer(req: IncomingMessage, res: ServerResponse): void {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  seen.push(path);
  if (path === '/hang') {
    hanging.push(res);
    return;
  }
  if (path.startsWith('/many/')) {
    held.push(() => res.writeHead(200, { 'content-type': 'image/png' }).end());
    if (held.length === 4) held.splice(0).forEach((release) => release());
  } else if (path === '/picture.png') {
    res
      .writeHead(200, { 'content-type': 'image/png' })
      .end(req.method === 'HEAD' ? undefined : png);
  } else if (path === '/get-only.png' || path === '/get-only') {
    gets.push(`${req.method ?? ''} ${path} ${req.headers.range ?? ''}`);
    if (req.method === 'HEAD') res.writeHead(405).end();
    else res.writeHead(206, { 'content-type': 'image/png' }).end(png.subarray(0, 1));
  } else if (path === '/page') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<html></html>');
  } else if (path === '/moved.png') {
    res.writeHead(302, { location: `${base}/picture.png` }).end();
  } else if (path === '/get-moved.png') {
    if (req.method === 'HEAD') res.writeHead(405).end();
    else res.writeHead(301, { location: '/picture.png' }).end();
  } else {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  }
}

beforeAll(async () => {
  server = createServer(answer);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const res of hanging) res.destroy();
  await new Promise<void>((done) => server.close(() => done()));
});

const options = () => ({ timeoutMs: 2_000 });
/** As if the test server were on the public internet. */
const asPublic = () => ({ ...options(), isPublicAddress: () => true });

describe('probeImage', () => {
  it('accepts a picture', async () => {
    expect(await probeImage(`${base}/picture.png`, options())).toEqual({ kind: 'ok' });
  });

  it.each`
    method    | path
    ${'HEAD'} | ${'/moved.png'}
    ${'GET'}  | ${'/get-moved.png'}
  `('follows no redirect (answering $method), and says so', async ({ path }: { path: string }) => {
    seen.length = 0;
    const verdict = await probeImage(`${base}${path}`, asPublic());
    expect(verdict.kind).toBe('unchecked');
    expect(verdict.kind === 'unchecked' && verdict.why).toMatch(
      /redirects to http:\/\/127\.0\.0\.1:\d+\/picture\.png, which is not followed/,
    );
    expect(seen).not.toContain('/picture.png');
  });

  it('sends every request to the address it checked, however the name answers later', async () => {
    gets.length = 0;
    // The first answer is the one checked (and taken for public here); a later lookup would point
    // the request elsewhere.
    const answers = ['127.0.0.1', '127.0.0.2'];
    let lookups = 0;
    const rebinding: HostLookup = () =>
      Promise.resolve([{ address: answers[Math.min(lookups++, 1)] ?? '', family: 4 }]);
    const port = new URL(base).port;
    const verdict = await probeImage(`http://pictures.example.com:${port}/get-only.png`, {
      ...options(),
      lookup: rebinding,
      isPublicAddress: (address: string) => address === '127.0.0.1',
    });
    expect(verdict).toEqual({ kind: 'ok' });
    expect(gets).toEqual(['HEAD /get-only.png ', 'GET /get-only.png bytes=0-0']);
    expect(lookups).toBe(1);
  });

  it('after a refused HEAD, asks a public host for the first byte of a picture address', async () => {
    gets.length = 0;
    expect(await probeImage(`${base}/get-only.png`, asPublic())).toEqual({ kind: 'ok' });
    expect(gets).toEqual(['HEAD /get-only.png ', 'GET /get-only.png bytes=0-0']);
  });

  it.each`
    what                                         | path               | opts        | why
    ${'an address on this machine'}              | ${'/get-only.png'} | ${options}  | ${'not on a public host'}
    ${'an address that does not name a picture'} | ${'/get-only'}     | ${asPublic} | ${'does not end in a picture'}
  `(
    'after a refused HEAD, sends no GET to $what and says so',
    async ({ path, opts, why }: { path: string; opts: typeof options; why: string }) => {
      gets.length = 0;
      const verdict = await probeImage(`${base}${path}`, opts());
      expect(verdict.kind).toBe('unchecked');
      expect(verdict.kind === 'unchecked' && verdict.why).toContain(why);
      expect(gets).toEqual([`HEAD ${path} `]);
    },
  );

  it.each`
    address                      | why
    ${'/page'}                   | ${'text/html; charset=utf-8, not an image'}
    ${'/missing.png'}            | ${'HTTP 404'}
    ${'/hang'}                   | ${'no answer within 0.3 s'}
    ${'ftp://example.com/a.png'} | ${'"ftp:" address'}
    ${'logo.png'}                | ${'not a complete web address'}
    ${' '}                       | ${'not a complete web address'}
  `('flags $address: $why', async ({ address, why }: { address: string; why: string }) => {
    const url = address.startsWith('/') ? `${base}${address}` : address;
    const verdict = await probeImage(url, { ...options(), timeoutMs: 300 });
    expect(verdict.kind === 'failed' && verdict.why).toContain(why);
  });

  it('says an address cannot be reached when nothing listens there', async () => {
    expect(await probeImage('http://127.0.0.1:1/a.png', options())).toEqual({
      kind: 'failed',
      why: 'it could not be reached',
    });
  });
});

describe('isPublicHost', () => {
  const resolvesTo =
    (...addresses: string[]) =>
    () =>
      Promise.resolve(
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );
  it.each`
    host                    | lookup                                         | open
    ${'93.184.216.34'}      | ${resolvesTo()}                                | ${true}
    ${'[2606:4700::1111]'}  | ${resolvesTo()}                                | ${true}
    ${'cdn.example.com'}    | ${resolvesTo('93.184.216.34')}                 | ${true}
    ${'127.0.0.1'}          | ${resolvesTo()}                                | ${false}
    ${'127.8.9.10'}         | ${resolvesTo()}                                | ${false}
    ${'10.1.2.3'}           | ${resolvesTo()}                                | ${false}
    ${'172.16.0.1'}         | ${resolvesTo()}                                | ${false}
    ${'192.168.1.1'}        | ${resolvesTo()}                                | ${false}
    ${'169.254.169.254'}    | ${resolvesTo()}                                | ${false}
    ${'100.64.0.1'}         | ${resolvesTo()}                                | ${false}
    ${'0.0.0.0'}            | ${resolvesTo()}                                | ${false}
    ${'[::1]'}              | ${resolvesTo()}                                | ${false}
    ${'[fd00::1]'}          | ${resolvesTo()}                                | ${false}
    ${'[fe80::1]'}          | ${resolvesTo()}                                | ${false}
    ${'[::ffff:7f00:1]'}    | ${resolvesTo()}                                | ${false}
    ${'[::ffff:127.0.0.1]'} | ${resolvesTo()}                                | ${false}
    ${'[::ffff:a9fe:a9fe]'} | ${resolvesTo()}                                | ${false}
    ${'[::7f00:1]'}         | ${resolvesTo()}                                | ${false}
    ${'[::a00:1]'}          | ${resolvesTo()}                                | ${false}
    ${'[2002:7f00:1::1]'}   | ${resolvesTo()}                                | ${false}
    ${'[2002:c0a8:101::]'}  | ${resolvesTo()}                                | ${false}
    ${'[64:ff9b::7f00:1]'}  | ${resolvesTo()}                                | ${false}
    ${'[64:ff9b:1::a00:1]'} | ${resolvesTo()}                                | ${false}
    ${'mapped.example.com'} | ${resolvesTo('::ffff:127.0.0.1')}              | ${false}
    ${'compat.example.com'} | ${resolvesTo('::7f00:1')}                      | ${false}
    ${'6to4.example.com'}   | ${resolvesTo('2002:a00:1::1')}                 | ${false}
    ${'localhost'}          | ${resolvesTo('127.0.0.1')}                     | ${false}
    ${'app.localhost'}      | ${resolvesTo('127.0.0.1')}                     | ${false}
    ${'printer.local'}      | ${resolvesTo('192.168.1.9')}                   | ${false}
    ${'intranet'}           | ${resolvesTo('10.0.0.5')}                      | ${false}
    ${'sneaky.example.com'} | ${resolvesTo('93.184.216.34', '10.0.0.1')}     | ${false}
    ${'gone.example.com'}   | ${() => Promise.reject(new Error('NXDOMAIN'))} | ${false}
  `(
    '$host is public: $open',
    async ({ host, lookup, open }: { host: string; lookup: HostLookup; open: boolean }) => {
      expect(await isPublicHost(host, lookup)).toBe(open);
    },
  );
});

describe('imageProblems', () => {
  it('tries each address once, at most the given number at a time, and reports every cell', async () => {
    const refs: ImageRef[] = Array.from({ length: 30 }, (_, i) => ({
      worksheet: 'boys',
      cell: `C${i + 2}`,
      url: `${base}/many/${i % 20}.png`,
      what: 'logo',
      owner: `G${i}`,
    }));
    refs.push(
      { worksheet: 'boys', cell: 'C40', url: `${base}/page`, what: 'logo', owner: 'PAGE' },
      { worksheet: 'alpha', cell: 'E2', url: `${base}/page`, what: 'photo', owner: 'Ann' },
    );
    let inFlight = 0;
    let mostInFlight = 0;
    const counting: typeof fetch = async (url, init) => {
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      try {
        return await fetch(url, init);
      } finally {
        inFlight -= 1;
      }
    };
    const problems = await imageProblems(refs, {
      fetch: counting,
      timeoutMs: 5_000,
      concurrency: 4,
    });
    expect(mostInFlight).toBe(4);
    expect(problems.map((p) => `${p.worksheet}!${p.cell} ${p.code}`)).toEqual([
      'boys!C40 image-failed',
      'alpha!E2 image-failed',
    ]);
    expect(problems[1]?.readersSee).toContain('"Ann" shows no photo');
  });
});
