import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DoctorReport } from './report.ts';
import { startDoctorStandin } from './standin_fixture.ts';
import type { DoctorStandin } from './standin_fixture.ts';

let env: DoctorStandin;
beforeAll(async () => {
  env = await startDoctorStandin();
});
afterAll(() => env.stop());

function run(command: string, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('close', (code) => done({ code, out }));
  });
}

// The two machine forms the README documents: stdout is the JSON report and nothing else.
describe('the doctor for machines', () => {
  it.each([
    ['npx zelvaro-doctor --json', 'npx', ['--no-install', 'zelvaro-doctor', '--json']],
    ['npm run --silent doctor -- --json', 'npm', ['run', '--silent', 'doctor', '--', '--json']],
  ])('%s prints pure JSON', { timeout: 30_000 }, async (_, command, args) => {
    const settings = await env.settingsFor(env.standin.sampleSpreadsheetId);
    const { code, out } = await run(command, [...args, '--settings', settings]);
    expect(code).toBe(0);
    const report = JSON.parse(out) as DoctorReport;
    expect(report.spreadsheetId).toBe(env.standin.sampleSpreadsheetId);
  });
});
