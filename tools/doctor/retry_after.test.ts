import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppSettings } from '../../scripts/settings_file.ts';
import { parseSettings } from '../../src/settings.ts';
import type { Settings } from '../../src/settings.ts';
import { startDoctorStandin } from './standin_fixture.ts';
import type { DoctorStandin } from './standin_fixture.ts';
import { openSpreadsheetReader, UnreadableError } from './spreadsheet_reader.ts';

let env: DoctorStandin;
let settings: Settings;
beforeAll(async () => {
  env = await startDoctorStandin();
  const parsed = parseSettings(
    await readAppSettings(await env.settingsFor(env.standin.sampleSpreadsheetId)),
  );
  if (!parsed.ok) throw new Error(parsed.problems.join('; '));
  settings = parsed.settings;
});
afterAll(() => env.stop());

const quotaBody = JSON.stringify({
  error: { code: 429, message: 'Quota exceeded', status: 'RESOURCE_EXHAUSTED' },
});

/** The stand-in, except that the first values read is refused with these headers (made then). */
function refusingOnce(status: number, headers: () => Record<string, string>) {
  let refused = false;
  return (input: string, init: RequestInit) => {
    if (!refused && input.includes('/values/')) {
      refused = true;
      return Promise.resolve(new Response(quotaBody, { status, headers: headers() }));
    }
    return fetch(input, init);
  };
}

async function readBoys(fetchFn: ReturnType<typeof refusingOnce>) {
  const waits: number[] = [];
  const messages: string[] = [];
  const reader = await openSpreadsheetReader(settings, {
    fetch: fetchFn,
    sleep: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
    onRetry: (message) => messages.push(message),
  });
  const rows = reader.values('boys');
  return { rows, waits, messages };
}

describe('Retry-After', () => {
  // Dates are written when the refusal is sent; an HTTP date has whole seconds.
  const at = (ms: number) => () => new Date(Date.now() + ms).toUTCString();
  it.each([
    ['seconds', 429, () => '120', 120_000],
    ['an HTTP date', 503, at(30_000), 30_000],
    ['a date in the past', 503, at(-60_000), 0],
  ])('given as %s, is waited for, with a message', async (_, status, header, wait) => {
    const { rows, waits, messages } = await readBoys(
      refusingOnce(status, () => ({ 'retry-after': header() })),
    );
    expect((await rows).length).toBeGreaterThan(1);
    expect(waits).toHaveLength(1);
    expect(waits[0]).toBeGreaterThanOrEqual(wait - 2_000);
    expect(waits[0]).toBeLessThanOrEqual(wait);
    expect(messages[0]).toContain('The service asked to wait');
  });

  it('longer than the doctor waits, stops at once and says when to try again', async () => {
    const { rows, waits } = await readBoys(refusingOnce(429, () => ({ 'retry-after': '3600' })));
    const error = await rows.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableError);
    expect((error as UnreadableError).message).toContain('asked to wait 3600 s');
    expect((error as UnreadableError).whatToDo).toContain('Run the doctor again after');
    expect(waits).toEqual([]);
  });

  it('absent, leaves the doctor to its own back-off', async () => {
    const { rows, waits } = await readBoys(refusingOnce(429, () => ({})));
    await rows;
    expect(waits).toEqual([5_000]);
  });
});
