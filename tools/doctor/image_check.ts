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
}

/** Statuses with which some servers turn HEAD away while GET would serve the picture. */
const headRefused = new Set([400, 403, 405, 501]);

/**
 * Why an address does not give a picture, or undefined when it answers 2xx with an image type. HEAD
 * first; GET when HEAD is turned away (its body is dropped unread).
 */
export async function probeImage(
  url: string,
  options: Pick<ImageCheckOptions, 'fetch' | 'timeoutMs'>,
): Promise<string | undefined> {
  if (url.trim() !== url && url.trim() !== '') return 'it has blanks around the address';
  const address = webAddress(url);
  if (address === undefined) return whyNotWebAddress(url);
  try {
    let response = await request(address.href, 'HEAD', options);
    if (headRefused.has(response.status)) response = await request(address.href, 'GET', options);
    if (response.status < 200 || response.status > 299) {
      return `it answered HTTP ${response.status}`;
    }
    const type = response.headers.get('content-type') ?? '';
    if (!type.toLowerCase().trim().startsWith('image/')) {
      return type === ''
        ? 'it answered without a content type'
        : `it answered with ${type}, not an image`;
    }
    return undefined;
  } catch (error) {
    return error instanceof Error && error.name === 'TimeoutError'
      ? `it gave no answer within ${options.timeoutMs / 1000} s`
      : 'it could not be reached';
  }
}

async function request(
  url: string,
  method: 'HEAD' | 'GET',
  options: Pick<ImageCheckOptions, 'fetch' | 'timeoutMs'>,
): Promise<Response> {
  const response = await options.fetch(url, {
    method,
    redirect: 'follow',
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
    const why = await probeImage(url, options);
    options.onProgress?.(++done, urls.length);
    return why;
  });
  const byUrl = new Map(urls.map((url, index) => [url, verdicts[index]]));
  return refs.flatMap((ref): Problem[] => {
    const why = byUrl.get(ref.url);
    if (why === undefined) return [];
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
