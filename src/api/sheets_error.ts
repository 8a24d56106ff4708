/**
 * The one error type of the data layer. `kind` says what went wrong in terms a caller can act on:
 * - 'network': the service could not be reached at all;
 * - 'timeout': a request got no complete answer within its time limit;
 * - 'auth': signing in failed, or the service refused the credentials or the access;
 * - 'refused': the service answered with a status other than 200 for another reason;
 * - 'bad-data': an answer, a key document or a spreadsheet cell could not be read as expected.
 * The message always ends with what to do next. It never holds a token or a key.
 */
export type SheetsErrorKind = 'network' | 'timeout' | 'auth' | 'refused' | 'bad-data';

export interface SheetsErrorDetails {
  /** The HTTP status of the refusal, when there was an answer. */
  readonly httpStatus?: number;
  /** Google's status name (`PERMISSION_DENIED`) or OAuth error code (`invalid_grant`). */
  readonly googleStatus?: string;
  /** Google's own message (`error.message` or `error_description`). */
  readonly googleMessage?: string;
  /** How long the service asked to wait before the next try (its Retry-After), in milliseconds. */
  readonly retryAfterMs?: number;
  readonly cause?: unknown;
}

export class SheetsError extends Error {
  override readonly name = 'SheetsError';
  readonly kind: SheetsErrorKind;
  readonly httpStatus: number | undefined;
  readonly googleStatus: string | undefined;
  readonly googleMessage: string | undefined;
  readonly retryAfterMs: number | undefined;

  constructor(kind: SheetsErrorKind, message: string, details: SheetsErrorDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.kind = kind;
    this.httpStatus = details.httpStatus;
    this.googleStatus = details.googleStatus;
    this.googleMessage = details.googleMessage;
    this.retryAfterMs = details.retryAfterMs;
  }
}
