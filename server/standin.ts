/**
 * Starting a stand-in: load (or create) the data directory, listen on 127.0.0.1, seed the development
 * account and sample spreadsheet on first start, and hand back the controls tests and scripts use.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { writeFileDurably } from './durable_file.ts';
import { buildApp } from './http_app.ts';
import { sampleSheets, sampleSpreadsheetTitle } from './sample_content.ts';
import { writeSettingsFile } from './settings_file.ts';
import { StandinCore } from './standin_core.ts';
import type {
  CellInput,
  FaultRule,
  RequestRecord,
  ServiceAccountKey,
  SheetFixture,
  SheetPropertiesSummary,
} from './types.ts';

export type {
  CellInput,
  FaultEndpoint,
  FaultRule,
  RequestRecord,
  ServiceAccountKey,
  SheetFixture,
} from './types.ts';

export interface StandinOptions {
  dataDir: string;
  /** 0 = any free port. */
  port?: number;
  /** 127.0.0.1 unless told otherwise. */
  host?: string;
  testControls?: boolean;
  latencyMs?: number;
  /** Written at first start, or moved to this stand-in's port; untouched when not given. */
  settingsFile?: string;
  /**
   * Where each kind of refusal (401, 403, 404, a refused sign-in) is told once, with a hint. Standard
   * error by default; with test controls (tests and benchmarks, which refuse on purpose) untold.
   */
  refusalLog?: (line: string) => void;
  /**
   * Default true: a new data directory gets the sample spreadsheet. The development account is made
   * either way, since every stand-in hands out its key.
   */
  seedSample?: boolean;
}

export interface Standin {
  /** http://127.0.0.1:PORT */
  baseUrl: string;
  /** `${baseUrl}/`; the app appends v4/spreadsheets/... */
  sheetsBaseUrl: string;
  /** `${baseUrl}/token` */
  tokenUrl: string;
  serviceAccountKey: ServiceAccountKey;
  keyFile: string;
  /** "" when the stand-in was started without the sample. */
  sampleSpreadsheetId: string;
  createSpreadsheet(sheets: SheetFixture[], opts?: { sharedWith?: string[] }): Promise<string>;
  readCells(spreadsheetId: string, title: string): Promise<CellInput[][] | undefined>;
  sheetProperties(spreadsheetId: string): Promise<SheetPropertiesSummary[]>;
  createServiceAccount(): Promise<ServiceAccountKey>;
  setLatency(ms: number): void;
  injectFault(rule: FaultRule): void;
  clearFaults(): void;
  requests(): RequestRecord[];
  close(): Promise<void>;
}

/** What the data directory remembers about itself. */
interface Meta {
  devAccountEmail: string;
  keyFile: string;
  sampleSpreadsheetId?: string;
  /** The base URL the sample's image addresses were written with. */
  imageBaseUrl?: string;
}

const devAccountName = 'zelvaro-dev';

async function readMeta(file: string): Promise<Meta | undefined> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as Meta;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** A new data directory's record, with the development account made for it. */
async function newMeta(core: StandinCore, metaFile: string): Promise<Meta> {
  const { keyFile, key } = await core.createServiceAccount(devAccountName);
  const meta: Meta = { devAccountEmail: key.client_email, keyFile };
  await writeFileDurably(metaFile, JSON.stringify(meta, null, 2));
  return meta;
}

/** Points the sample's image addresses at this stand-in when it now listens on another port. */
async function moveSampleImages(
  core: StandinCore,
  id: string,
  from: string,
  to: string,
): Promise<void> {
  const oldPrefix = `${from}/images/`;
  await core.store.change(
    id,
    (draft) => {
      let changed = false;
      for (const sheet of draft.sheets) {
        for (const row of sheet.cells) {
          row.forEach((cell, i) => {
            if (typeof cell === 'string' && cell.startsWith(oldPrefix)) {
              row[i] = `${to}/images/${cell.slice(oldPrefix.length)}`;
              changed = true;
            }
          });
        }
      }
      return { result: undefined, changed };
    },
    () => new Error('sample spreadsheet missing'),
  );
}

export async function startStandin(opts: StandinOptions): Promise<Standin> {
  const dataDir = resolve(opts.dataDir);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const core = new StandinCore(dataDir);
  await core.load();
  core.faults.latencyMs = opts.latencyMs ?? 0;

  // Listen first, so a port already in use leaves a new data directory without an account.
  const toTerminal = (line: string): void => {
    process.stderr.write(`${line}\n`);
  };
  const refusalLog = opts.refusalLog ?? (opts.testControls === true ? undefined : toTerminal);
  const app = buildApp(core, {
    testControls: opts.testControls === true,
    ...(refusalLog === undefined ? {} : { refusalLog }),
  });
  await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const baseUrl = `http://${host}:${address.port}`;

  const metaFile = join(dataDir, 'standin.json');
  let meta: Meta;
  let serviceAccountKey: ServiceAccountKey;
  try {
    const known = await readMeta(metaFile);
    const fresh = known === undefined;
    meta = known ?? (await newMeta(core, metaFile));
    core.devAccountEmail = meta.devAccountEmail;
    serviceAccountKey = JSON.parse(await readFile(meta.keyFile, 'utf8')) as ServiceAccountKey;

    if (fresh && opts.seedSample !== false) {
      meta.sampleSpreadsheetId = await core.createSpreadsheet(
        sampleSheets(baseUrl),
        [meta.devAccountEmail],
        {
          title: sampleSpreadsheetTitle,
        },
      );
      meta.imageBaseUrl = baseUrl;
      await writeFileDurably(metaFile, JSON.stringify(meta, null, 2));
    } else if (
      meta.sampleSpreadsheetId &&
      core.store.has(meta.sampleSpreadsheetId) &&
      meta.imageBaseUrl !== baseUrl
    ) {
      await moveSampleImages(core, meta.sampleSpreadsheetId, meta.imageBaseUrl ?? '', baseUrl);
      meta.imageBaseUrl = baseUrl;
      await writeFileDurably(metaFile, JSON.stringify(meta, null, 2));
    }
    if (opts.settingsFile !== undefined) {
      await writeSettingsFile(resolve(opts.settingsFile), {
        keyFile: meta.keyFile,
        spreadsheetId: meta.sampleSpreadsheetId ?? '',
        baseUrl,
      });
    }
  } catch (error) {
    await app.close();
    throw error;
  }

  const devEmail = meta.devAccountEmail;
  const sampleSpreadsheetId = meta.sampleSpreadsheetId ?? '';
  let closed: Promise<void> | undefined;
  return {
    baseUrl,
    sheetsBaseUrl: `${baseUrl}/`,
    tokenUrl: `${baseUrl}/token`,
    serviceAccountKey,
    keyFile: meta.keyFile,
    sampleSpreadsheetId,
    createSpreadsheet: (sheets, o) => core.createSpreadsheet(sheets, o?.sharedWith ?? [devEmail]),
    readCells: (id, title) => core.readCells(id, title),
    sheetProperties: (id) => core.sheetProperties(id),
    createServiceAccount: async () => (await core.createServiceAccount()).key,
    setLatency: (ms) => {
      core.faults.latencyMs = ms;
    },
    injectFault: (rule) => core.faults.add(rule),
    clearFaults: () => core.faults.clear(),
    requests: () => core.faults.log.map((r) => ({ ...r })),
    close: () => {
      closed ??= app.close();
      return closed;
    },
  };
}
