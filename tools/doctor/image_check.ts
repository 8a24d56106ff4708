import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { LookupFunction } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import type { Response } from 'undici';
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

/** undici's own fetch, which takes the `dispatcher` that holds a request to the checked address. */
export type ImageFetch = typeof undiciFetch;

export interface ImageCheckOptions {
  /** undici's fetch unless given. */
  readonly fetch?: ImageFetch;
  /** How many addresses are tried at once. */
  readonly concurrency: number;
  /** Time limit of each try, in milliseconds. */
  readonly timeoutMs: number;
  readonly onProgress?: (done: number, total: number) => void;
  /** Told about each address that could not be checked, and why. */
  readonly onUnchecked?: (ref: ImageRef, why: string) => void;
  /** How a host name is looked up (once for every address tried); the system's resolver unless given. */
  readonly lookup?: HostLookup;
  /** Whether an address is on the public internet; by the ranges below unless given. */
  readonly isPublicAddress?: (address: string, family: number) => boolean;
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
 * IPv6 forms that carry an IPv4 address are refused whole (IPv4-compatible, 6to4, NAT64, Teredo):
 * they could carry any of the above, and no picture host needs them. IPv4-mapped addresses
 * (::ffff:127.0.0.1) BlockList checks against the IPv4 rules itself.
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
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  notPublic.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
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
  return !notPublic.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

interface CheckedHost {
  /** Where the host name points: every request about the address goes to these and no others. */
  readonly addresses: readonly { address: string; family: number }[];
  readonly isPublic: boolean;
}

/** Looks the host up once; undefined when the name stands for nothing. */
async function checkHost(
  hostname: string,
  lookupFn: HostLookup,
  isPublicAddress: (address: string, family: number) => boolean,
): Promise<CheckedHost | undefined> {
  const bare = hostname.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family !== 0)
    return { addresses: [{ address: bare, family }], isPublic: isPublicAddress(bare, family) };
  let addresses: { address: string; family: number }[];
  try {
    addresses = await lookupFn(bare);
  } catch {
    return undefined;
  }
  if (addresses.length === 0) return undefined;
  const localOnly = !bare.includes('.') || localName.test(bare.replace(/\.$/, ''));
  return {
    addresses,
    isPublic: !localOnly && addresses.every((a) => isPublicAddress(a.address, a.family)),
  };
}

/** Whether every address the host stands for is on the public internet. */
export async function isPublicHost(
  hostname: string,
  lookupFn: HostLookup = dnsLookup,
): Promise<boolean> {
  return (await checkHost(hostname, lookupFn, isPublicIp))?.isPublic ?? false;
}

/**
 * Connections that go only to the addresses already checked: the connection never looks the name up
 * again, so a name that answers differently the second time (DNS rebinding) cannot send a request to
 * an address that was not checked. (An address written as an IP address is connected to as it is.)
 */
function pinnedTo(addresses: CheckedHost['addresses']): Agent {
  const lookupPinned: LookupFunction = (_hostname, opts, callback) => {
    const fitting = addresses.filter((a) => !opts.family || a.family === opts.family);
    const first = fitting[0];
    if (first === undefined) {
      callback(
        Object.assign(new Error('no checked address of that family'), { code: 'ENOTFOUND' }),
        '',
      );
    } else if (opts.all === true) {
      callback(null, fitting);
    } else {
      callback(null, first.address, first.family);
    }
  };
  return new Agent({ connect: { lookup: lookupPinned } });
}

/** Rejects once the time is up, as a request's own timeout does. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeUp = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new DOMException('timed out', 'TimeoutError')), ms);
  });
  return Promise.race([work, timeUp]).finally(() => clearTimeout(timer));
}

/** Why a 3xx answer is not followed, or undefined when it is no redirect. */
function redirectOf(response: Response, from: string): string | undefined {
  const location = response.headers.get('location');
  if (response.status < 300 || response.status > 399 || location === null) return undefined;
  let target = location;
  try {
    target = new URL(location, from).href;
  } catch {
    // told as written
  }
  return `it redirects to ${target}, which is not followed (HTTP ${response.status}): a redirect could lead anywhere, this machine included`;
}

/**
 * Whether an address gives a picture: 2xx with an image type. HEAD first. When HEAD is turned away,
 * the first byte is asked for with a ranged GET, but only of an address that names a picture on a
 * public host: the addresses are whatever an editor typed, and the doctor must not be a way to make
 * GET requests to this machine or its network.
 */
export async function probeImage(
  url: string,
  options: Pick<ImageCheckOptions, 'fetch' | 'timeoutMs' | 'lookup' | 'isPublicAddress'>,
): Promise<ImageVerdict> {
  if (url.trim() !== url && url.trim() !== '') {
    return { kind: 'failed', why: 'it has blanks around the address' };
  }
  const address = webAddress(url);
  if (address === undefined) return { kind: 'failed', why: whyNotWebAddress(url) };
  let agent: Agent | undefined;
  try {
    const host = await withinTime(
      checkHost(
        address.hostname,
        options.lookup ?? dnsLookup,
        options.isPublicAddress ?? isPublicIp,
      ),
      options.timeoutMs,
    );
    if (host === undefined) return { kind: 'failed', why: 'it could not be reached' };
    agent = pinnedTo(host.addresses);
    let response = await request(address.href, 'HEAD', options, agent);
    const headRedirect = redirectOf(response, address.href);
    if (headRedirect !== undefined) return { kind: 'unchecked', why: headRedirect };
    if (headRefused.has(response.status)) {
      const refused = `it answered HEAD with HTTP ${response.status}`;
      if (!pictureAddress.test(address.pathname)) {
        return {
          kind: 'unchecked',
          why: `${refused}, and a GET is not sent to it: it does not end in a picture's type (.png, .jpg, .svg, …)`,
        };
      }
      if (!host.isPublic) {
        return {
          kind: 'unchecked',
          why: `${refused}, and a GET is not sent to it: it is not on a public host`,
        };
      }
      response = await request(address.href, 'GET', options, agent, { range: 'bytes=0-0' });
      const getRedirect = redirectOf(response, address.href);
      if (getRedirect !== undefined) return { kind: 'unchecked', why: getRedirect };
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
  } finally {
    await agent?.destroy();
  }
}

async function request(
  url: string,
  method: 'HEAD' | 'GET',
  options: Pick<ImageCheckOptions, 'fetch' | 'timeoutMs'>,
  dispatcher: Agent,
  headers: Record<string, string> = {},
): Promise<Response> {
  const response = await (options.fetch ?? undiciFetch)(url, {
    method,
    headers,
    // A redirect could lead anywhere, a private address included: none is followed.
    redirect: 'manual',
    signal: AbortSignal.timeout(options.timeoutMs),
    dispatcher,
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
