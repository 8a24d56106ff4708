import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { webAddress } from '../../src/web_address.ts';
import { whyNotWebAddress } from './link_check.ts';
import { mapPool } from './pool.ts';
import type { Problem } from './problem.ts';

/** A logo or photo cell whose address is to be tried. */
export interface ImageRef {
  readonly worksheet: string;
  readonly cell: string;
  readonly url: string;
  readonly what: 'logo' | 'photo';
  /** The group's or member's name. */
  readonly owner: string;
}

export interface ImageCheckOptions {
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** How many addresses are tried at once. */
  readonly concurrency: number;
  /** Time limit of each try, in milliseconds. */
  readonly timeoutMs: number;
  readonly onProgress?: (done: number, total: number) => void;
  /** Told about each address that could not be checked, and why. */
  readonly onUnchecked?: (ref: ImageRef, why: string) => void;
  /** Whether a GET may go to this host; defaults to a DNS lookup checked by `isPublicHost`. */
  readonly isPublicHost?: (hostname: string) => Promise<boolean>;
}

export type ImageVerdict =
  | { readonly kind: 'ok' }
  /** It does not give a picture. */
  | { readonly kind: 'failed'; readonly why: string }
  /** It refused HEAD, and a GET was not sent. */
  | { readonly kind: 'unchecked'; readonly why: string };

/** Statuses with which some servers turn HEAD away while GET would serve the picture. */
const headRefused = new Set([400, 403, 405, 501]);

/** Paths that name a picture by their ending. */
const pictureAddress = /\.(png|jpe?g|gif|webp|avif|svg|bmp|ico)$/i;

/**
 * Addresses that are not on the public internet: this machine, private and shared networks, link-local
 * (cloud metadata services answer there), and the unspecified, documentation and multicast ranges.
 */
const notPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  notPublic.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  notPublic.addSubnet(net, prefix, 'ipv6');
}

export type HostLookup = (hostname: string) => Promise<{ address: string; family: number }[]>;

const dnsLookup: HostLookup = (hostname) => lookup(hostname, { all: true, verbatim: true });

/** Names that never leave this machine or its network. */
const localName = /(^|\.)(localhost|local|internal|home\.arpa|lan)$/i;

function isPublicIp(address: string, family: number): boolean {
  if (family === 6) {
    // An IPv4 address inside IPv6 (::ffff:127.0.0.1, which URLs write as ::ffff:7f00:1) is that
    // IPv4 address.
    const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (dotted !== undefined) return isPublicIp(dotted, 4);
    const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
    if (hex !== null) {
      const [high, low] = [parseInt(hex[1] ?? '0', 16), parseInt(hex[2] ?? '0', 16)];
      return isPublicIp(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`, 4);
    }
  }
  return !notPublic.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** Whether every address the host stands for is on the public internet. */
export async function isPublicHost(
  hostname: string,
  lookupFn: HostLookup = dnsLookup,
): Promise<boolean> {
  const bare = hostname.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family !== 0) return isPublicIp(bare, family);
  if (!bare.includes('.') || localName.test(bare.replace(/\.$/, ''))) return false;
  try {
    const addresses = await lookupFn(bare);
    return addresses.length > 0 && addresses.every((a) => isPublicIp(a.address, a.family));
  } catch {
    return false;
  }
}

/**
 * Whether an address gives a picture: 2xx with an image type. HEAD first. When HEAD is turned away,
 * the first byte is asked for with a ranged GET, but only of an address that names a picture on a
 * public host: the addresses are whatever an editor typed, and the doctor must not be a way to make
 * GET requests to this machine or its network.
 */
export async function probeImage(
  url: string,
  options: Pick<ImageCheckOptions, 'fetch' | 'timeoutMs' | 'isPublicHost'>,
): Promise<ImageVerdict> {
  if (url.trim() !== url && url.trim() !== '') {
    return { kind: 'failed', why: 'it has blanks around the address' };
  }
  const address = webAddress(url);
  if (address === undefined) return { kind: 'failed', why: whyNotWebAddress(url) };
  try {
    let response = await request(address.href, 'HEAD', options);
    if (headRefused.has(response.status)) {
      const refused = `it answered HEAD with HTTP ${response.status}`;
      if (!pictureAddress.test(address.pathname)) {
        return {
          kind: 'unchecked',
          why: `${refused}, and a GET is not sent to it: it does not end in a picture's type (.png, .jpg, .svg, …)`,
        };
      }
      const isPublic = options.isPublicHost ?? ((host: string) => isPublicHost(host));
      if (!(await isPublic(address.hostname))) {
        return {
          kind: 'unchecked',
          why: `${refused}, and a GET is not sent to it: it is not on a public host`,
        };
      }
      response = await request(address.href, 'GET', options, { range: 'bytes=0-0' });
    }
    if (response.status < 200 || response.status > 299) {
      return { kind: 'failed', why: `it answered HTTP ${response.status}` };
    }
    const type = response.headers.get('content-type') ?? '';
    if (!type.toLowerCase().trim().startsWith('image/')) {
      return {
        kind: 'failed',
        why:
          type === ''
            ? 'it answered without a content type'
            : `it answered with ${type}, not an image`,
      };
    }
    return { kind: 'ok' };
  } catch (error) {
    return {
      kind: 'failed',
      why:
        error instanceof Error && error.name === 'TimeoutError'
          ? `it gave no answer within ${options.timeoutMs / 1000} s`
          : 'it could not be reached',
    };
  }
}

async function request(
  url: string,
  method: 'HEAD' | 'GET',
  options: Pick<ImageCheckOptions, 'fetch' | 'timeoutMs'>,
  headers: Record<string, string> = {},
): Promise<Response> {
  const response = await options.fetch(url, {
    method,
    headers,
    // A redirect could lead anywhere, a private address included: a GET follows none.
    redirect: method === 'HEAD' ? 'follow' : 'manual',
    signal: AbortSignal.timeout(options.timeoutMs),
  });
  await response.body?.cancel();
  return response;
}

/** Tries every distinct address once and reports each cell that holds a failing one. */
export async function imageProblems(
  refs: readonly ImageRef[],
  options: ImageCheckOptions,
): Promise<Problem[]> {
  const urls = [...new Set(refs.map((ref) => ref.url))];
  let done = 0;
  const verdicts = await mapPool(urls, options.concurrency, async (url) => {
    const verdict = await probeImage(url, options);
    options.onProgress?.(++done, urls.length);
    return verdict;
  });
  const byUrl = new Map(urls.map((url, index) => [url, verdicts[index]]));
  return refs.flatMap((ref): Problem[] => {
    const verdict = byUrl.get(ref.url);
    if (verdict === undefined || verdict.kind === 'ok') return [];
    if (verdict.kind === 'unchecked') {
      options.onUnchecked?.(ref, verdict.why);
      return [];
    }
    const { why } = verdict;
    return [
      {
        severity: 'warning',
        code: 'image-failed',
        worksheet: ref.worksheet,
        cell: ref.cell,
        problem: `The ${ref.what} address ${JSON.stringify(ref.url)} does not give a picture: ${why}.`,
        readersSee:
          ref.what === 'logo'
            ? `The card of "${ref.owner}" shows an empty logo area (and its detail screen too).`
            : `The card of "${ref.owner}" shows no photo in its frame.`,
        fix: `Put the address of a picture (PNG, JPEG, SVG, WebP) here${ref.what === 'photo' ? ', or leave it empty for the placeholder' : ''}.`,
      },
    ];
  });
}
