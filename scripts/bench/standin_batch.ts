/**
 * The stand-in under one long batchUpdate: 16,000 addSheet requests (1.5 MB) to one spreadsheet while
 * another client keeps asking about another spreadsheet. The stand-in runs in a process of its own, so
 * the clients' work here does not count against it. Prints the median (min–max) of five runs of the
 * batch's time and of the other client's longest wait meanwhile.
 *
 *   npx tsx scripts/bench/standin_batch.ts [requests]
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { signAssertion } from '../../server/test_support.ts';
import { jwtBearerGrant } from '../../server/token_grant.ts';
import type { ServiceAccountKey } from '../../server/types.ts';
import { summarize } from './stats.ts';

const count = Number(process.argv[2] ?? 16_000);
const runs = 5;

async function startChild(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/cli.ts', '--port', '0', '--data', dataDir],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const lines: string[] = [];
  const input = createInterface({ input: child.stdout });
  await new Promise<void>((resolve, reject) => {
    input.on('line', (line) => {
      lines.push(line);
      if (lines.length === 3) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the stand-in exited (${String(code)})`)));
  });
  const [baseUrl = '', keyFile = '', sampleId = ''] = lines;
  return { child, baseUrl, keyFile, sampleId };
}

async function once(): Promise<{ batchMs: number; longestWaitMs: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvaro-bench-batch-'));
  const { child, baseUrl, keyFile, sampleId } = await startChild(dataDir);
  try {
    const key = JSON.parse(await readFile(keyFile, 'utf8')) as ServiceAccountKey;
    const grant = await fetch(`${baseUrl}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: jwtBearerGrant,
        assertion: await signAssertion(key),
      }),
    });
    const { access_token } = (await grant.json()) as { access_token: string };
    const headers = { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' };
    const body = JSON.stringify({
      requests: Array.from({ length: count }, (_, i) => ({
        addSheet: {
          properties: { title: `s${i}`, gridProperties: { rowCount: 1, columnCount: 1 } },
        },
      })),
    });
    const started = performance.now();
    let done = false;
    const batch = fetch(`${baseUrl}/v4/spreadsheets/${sampleId}:batchUpdate`, {
      method: 'POST',
      headers,
      body,
    }).then(async (res) => {
      await res.arrayBuffer();
      done = true;
      if (res.status !== 200) throw new Error(`the batch was answered ${res.status}`);
      return performance.now() - started;
    });
    // Another spreadsheet, unknown here: authorised, looked up, refused, like any cheap request.
    let longestWaitMs = 0;
    while (!done) {
      const asked = performance.now();
      await (await fetch(`${baseUrl}/v4/spreadsheets/1other`, { headers })).arrayBuffer();
      longestWaitMs = Math.max(longestWaitMs, performance.now() - asked);
    }
    return { batchMs: await batch, longestWaitMs };
  } finally {
    child.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const results = [];
for (let i = 0; i < runs; i += 1) results.push(await once());
const show = (values: number[]) => {
  const s = summarize(values);
  return `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
};
process.stdout.write(
  `${count} addSheets in one batchUpdate: ${show(results.map((r) => r.batchMs))}\n` +
    `another client's longest wait meanwhile: ${show(results.map((r) => r.longestWaitMs))}\n`,
);
