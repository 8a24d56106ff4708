/**
 * Starting a stand-in: lock the data folder, build it on first start (development account and sample
 * spreadsheet, all or nothing), load it, listen on 127.0.0.1, and hand back the controls tests and
 * scripts use. Closing releases the folder. A stand-in whose lock is taken away refuses every write
 * from that moment and closes itself (see data_folder.ts).
 */
import { readFile } from 'node:fs/promises';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { join, relative, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { lockDataFolder, prepareDataFolder, recordName } from './data_folder.ts';
import type { DataFolderLostError, LockOptions } from './data_folder.ts';
import { writeFileDurably } from './durable_file.ts';
import { buildApp } from './http_app.ts';
import { sampleSheets, sampleSpreadsheetTitle } from './sample_content.ts';
import { writeSettingsFile } from './settings_file.ts';
import type { SettingsOutcome, StandinAddresses } from './settings_file.ts';
import { StandinCore } from './standin_core.ts';
import type {
  CellInput,
  FaultEndpoint,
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
  /**
   * The app's settings file, written once the stand-in listens (see settings_file.ts); untouched when
   * not given. Callers that start more servers call `writeSettings` once all of them listen.
   */
  settingsFile?: string;
  /**
   * How the data folder's lock is waited for; see data_folder.ts. `onLost` hears once the stand-in
   * stopped after losing the lock (standard error by default).
   */
  lock?: LockOptions;
  /**
   * Where each kind of refusal (401, 403, 404, a refused sign-in) is told once, with a hint. Standard
   * error by default; with test controls (tests and benchmarks, which refuse on purpose) untold.
   */
  refusalLog?: (line: string) => void;
  /**
   * The clock tokens are issued and checked by, and requests logged by; the system clock when not
   * given. A test hands the app the same clock to let a token run out without waiting an hour.
   */
  now?: () => number;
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
  /** The data folder, absolute. */
  dataDir: string;
  /** Creates the app's settings file for this stand-in, or updates one it keeps. */
  writeSettings(path: string): Promise<SettingsOutcome>;
  createSpreadsheet(sheets: SheetFixture[], opts?: { sharedWith?: string[] }): Promise<string>;
  readCells(spreadsheetId: string, title: string): Promise<CellInput[][] | undefined>;
  sheetProperties(spreadsheetId: string): Promise<SheetPropertiesSummary[]>;
  createServiceAccount(): Promise<ServiceAccountKey>;
  setLatency(ms: number): void;
  injectFault(rule: FaultRule): void;
  /** Requests to `endpoint` wait, once logged, until the returned function is called. */
  hold(endpoint: FaultEndpoint): () => void;
  /** Answers a request in-process, without a socket (Fastify's `inject`). */
  inject(request: InjectOptions): Promise<LightMyRequestResponse>;
  clearFaults(): void;
  requests(): RequestRecord[];
  close(): Promise<void>;
}

/** What the data folder remembers about itself (its `standin.json`). */
interface Meta {
  devAccountEmail: string;
  /** The development account's key document, absolute. */
  keyFile: string;
  sampleSpreadsheetId?: string;
  /** The base URL the sample's image addresses were written with. */
  imageBaseUrl?: string;
}

const devAccountName = 'zelvaro-dev';

/** The sample is written before the port is known; its image addresses move once it listens. */
const unboundBaseUrl = 'http://127.0.0.1:0';

async function readMeta(file: string): Promise<Meta> {
  return JSON.parse(await readFile(file, 'utf8')) as Meta;
}

const writeMeta = (file: string, meta: Meta) =>
  writeFileDurably(file, JSON.stringify(meta, null, 2));

async function seedSampleSpreadsheet(core: StandinCore, meta: Meta): Promise<void> {
  meta.sampleSpreadsheetId = await core.createSpreadsheet(
    sampleSheets(unboundBaseUrl),
    [meta.devAccountEmail],
    { title: sampleSpreadsheetTitle },
  );
  meta.imageBaseUrl = unboundBaseUrl;
}

/**
 * Fills a new data folder, built in `dir` and then renamed to `dataDir`: the development account,
 * then the sample, then the folder's record, which names the key by its final path.
 */
async function buildDataFolder(dir: string, dataDir: string, seedSample: boolean): Promise<void> {
  const core = new StandinCore(dir);
  await core.load();
  const { keyFile, key } = await core.createServiceAccount(devAccountName);
  const meta: Meta = {
    devAccountEmail: key.client_email,
    keyFile: join(dataDir, relative(dir, keyFile)),
  };
  if (seedSample) await seedSampleSpreadsheet(core, meta);
  await writeMeta(join(dir, recordName), meta);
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
  let app: ReturnType<typeof buildApp> | undefined;
  let core: StandinCore | undefined;
  let lost: DataFolderLostError | undefined;
  const running: { close?: () => Promise<void> } = {};
  const release = await lockDataFolder(dataDir, {
    ...opts.lock,
    onLost: (error) => {
      lost ??= error;
      core?.writes.shutForGood();
      // Once started, the stand-in closes and says so; during the start, the start fails with it.
      void running.close?.().finally(() => {
        if (opts.lock?.onLost) opts.lock.onLost(error);
        else process.stderr.write(`stand-in: ${error.message}\n`);
      });
    },
  });
  let meta: Meta;
  let baseUrl: string;
  let serviceAccountKey: ServiceAccountKey;
  let keyFile: string;
  try {
    await prepareDataFolder(dataDir, (dir) =>
      buildDataFolder(dir, dataDir, opts.seedSample !== false),
    );
    core = new StandinCore(dataDir, opts.now);
    await core.load();
    core.faults.latencyMs = opts.latencyMs ?? 0;
    const metaFile = join(dataDir, recordName);
    meta = await readMeta(metaFile);
    core.devAccountEmail = meta.devAccountEmail;
    keyFile = resolve(dataDir, meta.keyFile);
    serviceAccountKey = JSON.parse(await readFile(keyFile, 'utf8')) as ServiceAccountKey;
    // A folder whose first start ended before the sample was written (older versions wrote the
    // record first) gets it now.
    if (opts.seedSample !== false && meta.sampleSpreadsheetId === undefined) {
      await seedSampleSpreadsheet(core, meta);
      await writeMeta(metaFile, meta);
    }

    const toTerminal = (line: string): void => {
      process.stderr.write(`${line}\n`);
    };
    const refusalLog = opts.refusalLog ?? (opts.testControls === true ? undefined : toTerminal);
    app = buildApp(core, {
      testControls: opts.testControls === true,
      ...(refusalLog === undefined ? {} : { refusalLog }),
    });
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
    const address = app.server.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    baseUrl = `http://${host}:${address.port}`;

    if (
      meta.sampleSpreadsheetId &&
      core.store.has(meta.sampleSpreadsheetId) &&
      meta.imageBaseUrl !== baseUrl
    ) {
      await moveSampleImages(core, meta.sampleSpreadsheetId, meta.imageBaseUrl ?? '', baseUrl);
      meta.imageBaseUrl = baseUrl;
      await writeMeta(metaFile, meta);
    }
    if (lost) throw lost;
  } catch (error) {
    await app?.close();
    await release();
    throw error;
  }

  const addresses = (): StandinAddresses => ({
    dataDir,
    keyFile,
    spreadsheetId: meta.sampleSpreadsheetId ?? '',
    baseUrl,
    holds: (id) => core.store.has(id),
  });
  const writeSettings = (path: string) => writeSettingsFile(resolve(path), addresses());
  if (opts.settingsFile !== undefined) {
    try {
      await writeSettings(opts.settingsFile);
    } catch (error) {
      await app.close();
      await release();
      throw error;
    }
  }

  const devEmail = meta.devAccountEmail;
  const sampleSpreadsheetId = meta.sampleSpreadsheetId ?? '';
  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= app.close().finally(() => release().catch(() => undefined));
    return closed;
  };
  running.close = close;
  if (lost) {
    await close();
    throw lost;
  }
  return {
    baseUrl,
    sheetsBaseUrl: `${baseUrl}/`,
    tokenUrl: `${baseUrl}/token`,
    serviceAccountKey,
    keyFile,
    sampleSpreadsheetId,
    dataDir,
    writeSettings,
    createSpreadsheet: (sheets, o) => core.createSpreadsheet(sheets, o?.sharedWith ?? [devEmail]),
    readCells: (id, title) => core.readCells(id, title),
    sheetProperties: (id) => core.sheetProperties(id),
    createServiceAccount: async () => (await core.createServiceAccount()).key,
    setLatency: (ms) => {
      core.faults.latencyMs = ms;
    },
    injectFault: (rule) => core.faults.add(rule),
    hold: (endpoint) => core.faults.hold(endpoint),
    inject: (request) => app.inject(request),
    clearFaults: () => core.faults.clear(),
    requests: () => core.faults.log.map((r) => ({ ...r })),
    close,
  };
}
