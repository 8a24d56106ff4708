/**
 * One line in the stand-in's terminal for each kind of refusal, saying what it means and what to do
 * next. The app shows no error (a wrong spreadsheet id or key leaves it spinning), so this is where a
 * person sees why. Each line is written once, not at every retry, and names only the spreadsheet, the
 * account and the path: never a token, an assertion or a key.
 */

const doctor = 'run `npm run doctor`';

/** Distinct refusals remembered as told; past this many the memory starts afresh. */
const rememberedLimit = 1_000;

/** Text from a request, made safe for a terminal: printable ASCII only, and not too long. */
function shown(text: string, max = 80): string {
  const clean = text.replace(/[^\x20-\x7e]/g, '?');
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}

/** A spreadsheet id as the logs print it: enough to recognise, short enough to read (`1AbCdEfG…`). */
function shortId(id: string): string {
  return id.length > 10 ? `${shown(id.slice(0, 8))}…` : shown(id);
}

/** What the token endpoint's refusals usually mean on a development machine. */
const signInHints: Record<string, string> = {
  'Invalid grant: account not found':
    'the key in the settings is for an account this stand-in does not have (a key from another data folder, or from Google)',
  'Invalid JWT Signature.':
    'the key in the settings is not one this stand-in holds for that account (a key from another data folder?)',
};

export class RefusalLog {
  private readonly told = new Set<string>();

  constructor(private readonly write: (line: string) => void) {}

  private once(key: string, line: string): void {
    if (this.told.has(key)) return;
    if (this.told.size >= rememberedLimit) this.told.clear();
    this.told.add(key);
    this.write(`stand-in: ${line}`);
  }

  noSpreadsheet(id: string): void {
    this.once(
      `404 ${id}`,
      `refused (404): no spreadsheet ${shortId(id)} here: the settings name a spreadsheet this stand-in does not hold; ${doctor}`,
    );
  }

  notShared(id: string, email: string): void {
    this.once(
      `403 ${id} ${email}`,
      `refused (403): spreadsheet ${shortId(id)} is not shared with ${shown(email)}: the key in the settings is not the account this spreadsheet belongs to; ${doctor}`,
    );
  }

  missingScope(email: string): void {
    this.once(
      `403 scope ${email}`,
      `refused (403): ${shown(email)} signed in without a scope for this method (the app asks for the spreadsheets scope); ${doctor}`,
    );
  }

  noToken(): void {
    this.once(
      '403 none',
      `refused (403): a request came without an access token; the client must sign in at /token first; ${doctor}`,
    );
  }

  badToken(): void {
    this.once(
      '401',
      `refused (401): an access token this stand-in did not issue, or one that expired: tokens do not outlive a restart of the stand-in and Google's are not valid here, so sign in again (reload the app); ${doctor}`,
    );
  }

  signIn(status: number, error: string, description: string, account: string | undefined): void {
    const who = account === undefined ? '' : ` as ${shown(account)}`;
    const hint = signInHints[description] ?? 'check the key in the settings';
    this.once(
      `sign-in ${error} ${description} ${account ?? ''}`,
      `refused a sign-in (${status} ${shown(error)}): ${shown(description, 200)}${who}; ${hint}; ${doctor}`,
    );
  }

  noMethod(method: string, path: string): void {
    this.once(
      `404 method ${method} ${path}`,
      `refused (404): no method ${shown(method, 10)} ${shown(path)} here: the settings' address of the stand-in may be wrong (the app calls /v4/spreadsheets/… and /token); ${doctor}`,
    );
  }
}
