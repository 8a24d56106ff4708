/**
 * The app's six settings. None is built into the app: they reach it at start from
 * `./zelvaro.settings.json` (see docs/ARCHITECTURE.md), are checked once, and a bad one is named in the
 * log without its value.
 */
import { isWebAddress } from './web_address.ts';

export interface Settings {
  /** The service account's key document, in Google's JSON key format (a secret). */
  readonly credentialsJson: string;
  readonly spreadsheetId: string;
  /** The maker's profile page, opened by the brand bar. */
  readonly brandLinkUrl: string;
  /** The caption that credits the source of the member data. */
  readonly creditCaption: string;
  /** Root of the Sheets API, ending in "/": https://sheets.googleapis.com/ or the stand-in. */
  readonly sheetsBaseUrl: string;
  /** The OAuth 2.0 token endpoint: https://oauth2.googleapis.com/token or the stand-in's. */
  readonly tokenUrl: string;
}

export const settingsPath = './zelvaro.settings.json';

const defaults = {
  sheetsBaseUrl: 'https://sheets.googleapis.com/',
  tokenUrl: 'https://oauth2.googleapis.com/token',
} as const;

export type SettingsResult =
  | { readonly ok: true; readonly settings: Settings }
  | { readonly ok: false; readonly problems: readonly string[] };

/** Checks a parsed settings document; every problem names the setting, never a secret's value. */
export function parseSettings(raw: unknown): SettingsResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, problems: ['the settings document is not a JSON object'] };
  }
  const doc = raw as Record<string, unknown>;
  const problems: string[] = [];
  const text = (name: string, fallback?: string): string => {
    const value = doc[name] ?? fallback;
    if (typeof value !== 'string' || value === '') {
      problems.push(`setting "${name}" is missing or not a text`);
      return '';
    }
    return value;
  };
  // The brand link and the caption only decorate the screens: empty or absent, the bar does nothing
  // and no caption is shown, while the content still loads.
  const optionalText = (name: string): string => {
    const value = doc[name] ?? '';
    if (typeof value !== 'string') {
      problems.push(`setting "${name}" is not a text`);
      return '';
    }
    return value;
  };

  const credentialsJson = text('credentialsJson');
  if (credentialsJson !== '') {
    try {
      const key: unknown = JSON.parse(credentialsJson);
      if (typeof key !== 'object' || key === null) throw new Error('not an object');
    } catch {
      problems.push('setting "credentialsJson" is not a JSON key document');
    }
  }
  const spreadsheetId = text('spreadsheetId');
  const brandLinkUrl = optionalText('brandLinkUrl');
  const creditCaption = optionalText('creditCaption');
  const sheetsBaseUrl = text('sheetsBaseUrl', defaults.sheetsBaseUrl);
  const tokenUrl = text('tokenUrl', defaults.tokenUrl);
  if (sheetsBaseUrl !== '' && !isWebAddress(sheetsBaseUrl)) {
    problems.push('setting "sheetsBaseUrl" is not an http(s) address');
  }
  if (tokenUrl !== '' && !isWebAddress(tokenUrl)) {
    problems.push('setting "tokenUrl" is not an http(s) address');
  }
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    settings: {
      credentialsJson,
      spreadsheetId,
      brandLinkUrl,
      creditCaption,
      sheetsBaseUrl: sheetsBaseUrl.endsWith('/') ? sheetsBaseUrl : `${sheetsBaseUrl}/`,
      tokenUrl,
    },
  };
}

/** Fetches and checks the settings; resolves with the problems instead of throwing. */
export async function loadSettings(
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
  path: string = settingsPath,
): Promise<SettingsResult> {
  let raw: unknown;
  try {
    const response = await fetchFn(path, { cache: 'no-store' });
    if (!response.ok) {
      return { ok: false, problems: [`the settings file ${path} answered ${response.status}`] };
    }
    raw = await response.json();
  } catch {
    return { ok: false, problems: [`the settings file ${path} could not be read`] };
  }
  return parseSettings(raw);
}
