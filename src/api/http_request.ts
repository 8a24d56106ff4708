import { SheetsError } from './sheets_error.ts';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export const defaultRequestTimeoutMs = 30_000;

export interface HttpReply {
  readonly status: number;
  readonly text: string;
  /** The Retry-After header of a refusal (429, 503), as sent. */
  readonly retryAfter?: string;
}

/**
 * How long a Retry-After header asks the client to wait, in milliseconds: delay-seconds or an HTTP
 * date (RFC 9110 §10.2.3); undefined when absent or unreadable.
 */
export function retryAfterMs(header: string | undefined, now: number): number | undefined {
  if (header === undefined) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * Sends one request and reads its whole body within `timeoutMs`; a request that never answers would
 * otherwise hold a screen's loading chain forever. `what` names the request in error messages (never
 * the URL's query or any header: those may carry secrets).
 */
export async function sendRequest(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  what: string,
): Promise<HttpReply> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The time limit races the request rather than relying on the abort alone: some transports (the
  // Android app's native HTTP for POST and PUT) ignore an abort signal and would never settle.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new Error('time limit reached'));
    }, timeoutMs);
  });
  const exchange = (async () => {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    const text = await response.text();
    const retryAfter = response.headers.get('retry-after') ?? undefined;
    return { status: response.status, text, ...(retryAfter === undefined ? {} : { retryAfter }) };
  })();
  // The losing side of the race must not surface as an unhandled rejection.
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, deadline]);
  } catch (error) {
    if (timedOut) {
      throw new SheetsError(
        'timeout',
        `${what} got no answer within ${timeoutMs / 1000} s: check the network connection and try again.`,
        { cause: error },
      );
    }
    throw new SheetsError(
      'network',
      `${what} could not reach ${originOf(url)}: check the network connection and the address setting, then try again.`,
      { cause: error },
    );
  } finally {
    clearTimeout(timer);
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'the service';
  }
}

/** The body as JSON, or undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
