/**
 * Google's error bodies, word for word where they were recorded. The Sheets API wraps every refusal in
 * `{"error":{"code","message","status"}}` (no legacy `errors[]`); the token endpoint answers flat
 * RFC 6749 `{"error","error_description"}` bodies instead.
 */

export type GoogleStatus =
  | 'INVALID_ARGUMENT'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'RESOURCE_EXHAUSTED'
  | 'INTERNAL'
  | 'UNAVAILABLE'
  | 'FAILED_PRECONDITION'
  | 'DEADLINE_EXCEEDED'
  | 'UNKNOWN';

/** `google.rpc.BadRequest`: which field of the request a refusal is about (absent at the root). */
export interface BadRequestDetail {
  '@type': 'type.googleapis.com/google.rpc.BadRequest';
  fieldViolations: { field?: string; description: string }[];
}

export interface GoogleErrorBody {
  error: { code: number; message: string; status: GoogleStatus; details?: BadRequestDetail[] };
}

/** A refusal on its way to the client; thrown by handlers, turned into the envelope in one place. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly status: GoogleStatus,
    message: string,
    readonly details?: BadRequestDetail[],
  ) {
    super(message);
  }

  body(): GoogleErrorBody {
    const error: GoogleErrorBody['error'] = {
      code: this.code,
      message: this.message,
      status: this.status,
    };
    if (this.details) error.details = this.details;
    return { error };
  }
}

export const messages = {
  unauthenticated:
    'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
  unregistered:
    "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
  noPermission: 'The caller does not have permission',
  insufficientScopes: 'Request had insufficient authentication scopes.',
  notFound: 'Requested entity was not found.',
  methodNotFound: 'Method not found.',
  internal: 'Internal error encountered.',
  unavailable: 'The service is currently unavailable.',
} as const;

export const invalidArgument = (message: string): ApiError =>
  new ApiError(400, 'INVALID_ARGUMENT', message);
export const unauthenticated = (): ApiError =>
  new ApiError(401, 'UNAUTHENTICATED', messages.unauthenticated);
export const notFound = (): ApiError => new ApiError(404, 'NOT_FOUND', messages.notFound);
export const methodNotFound = (): ApiError =>
  new ApiError(404, 'NOT_FOUND', messages.methodNotFound);
export const permissionDenied = (message: string = messages.noPermission): ApiError =>
  new ApiError(403, 'PERMISSION_DENIED', message);

/**
 * A body that does not bind to the method's message: Google names the field in a
 * `google.rpc.BadRequest` detail beside the message (recorded for `data.values`).
 */
export const bodyFieldRefused = (message: string, field: string | undefined): ApiError =>
  new ApiError(400, 'INVALID_ARGUMENT', message, [
    {
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ ...(field === undefined ? {} : { field }), description: message }],
    },
  ]);

/** The rough text Google's JSON reader gives for a body it cannot parse. */
export const invalidJson = (detail: string): ApiError =>
  invalidArgument(`Invalid JSON payload received. ${detail}`);

/** `Invalid value at 'field' (type.googleapis.com/google.apps.sheets.v4.Type), "VALUE"` for a bad enum. */
export const invalidEnum = (field: string, type: string, value: string): ApiError =>
  invalidArgument(
    `Invalid value at '${field}' (type.googleapis.com/google.apps.sheets.v4.${type}), "${value}"`,
  );

/**
 * The body a scripted fault answers with for a status. 429 words the quota as reads or writes depending
 * on the method, as Google's quota messages do.
 */
export function faultBody(status: number, kind: 'read' | 'write'): GoogleErrorBody {
  const quota = kind === 'read' ? 'Read requests' : 'Write requests';
  const table: Record<number, [GoogleStatus, string]> = {
    400: ['INVALID_ARGUMENT', 'Request contains an invalid argument.'],
    401: ['UNAUTHENTICATED', messages.unauthenticated],
    403: ['PERMISSION_DENIED', messages.noPermission],
    404: ['NOT_FOUND', messages.notFound],
    409: ['FAILED_PRECONDITION', 'The operation was aborted.'],
    429: [
      'RESOURCE_EXHAUSTED',
      `Quota exceeded for quota metric '${quota}' and limit '${quota} per minute per user' of service 'sheets.googleapis.com' for consumer 'project_number:000000000000'.`,
    ],
    500: ['INTERNAL', messages.internal],
    502: ['UNAVAILABLE', 'Bad Gateway'],
    503: ['UNAVAILABLE', messages.unavailable],
    504: ['DEADLINE_EXCEEDED', 'The request timed out. Please try again.'],
  };
  const [status_, message] = table[status] ?? ['UNKNOWN', `HTTP ${status}`];
  return { error: { code: status, message, status: status_ } };
}

/** Flat OAuth error for the token endpoint. */
export interface OAuthErrorBody {
  error: string;
  error_description: string;
}

export class OAuthError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly error: string,
    readonly description: string,
  ) {
    super(`${error}: ${description}`);
  }

  body(): OAuthErrorBody {
    return { error: this.error, error_description: this.description };
  }
}

/** What a scripted fault on the token endpoint answers; Google's 5xx token bodies were not recorded. */
export function tokenFaultBody(status: number): OAuthErrorBody {
  if (status === 429)
    return { error: 'rate_limit_exceeded', error_description: 'Rate limit exceeded.' };
  if (status === 400)
    return { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' };
  if (status === 401)
    return { error: 'invalid_client', error_description: 'The OAuth client was not found.' };
  if (status >= 500) return { error: 'internal_failure', error_description: 'Backend Error' };
  return { error: 'invalid_request', error_description: `HTTP ${status}` };
}
