/**
 * Registered service accounts: their public keys (to verify sign-in assertions) kept in
 * `<dataDir>/accounts.json`, and new accounts made here with a fresh RSA 2048 key pair whose key
 * document, in Google's eleven-field JSON format, is written with mode 0600.
 */
import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileDurably } from './durable_file.ts';
import { WriteGate } from './write_gate.ts';
import type { ServiceAccountKey } from './types.ts';

export interface AccountRecord {
  clientEmail: string;
  clientId: string;
  projectId: string;
  keys: { keyId: string; publicKeyPem: string }[];
}

export const devProjectId = 'zelvaro-dev';

/**
 * One record per e-mail address, holding every key registered for it. Folders left by an interrupted
 * first start of older versions hold two records for the development account, and only the later
 * one's key is on disk: looking up the first record alone refused that key on every start.
 */
function mergeByEmail(records: readonly AccountRecord[]): AccountRecord[] {
  const byEmail = new Map<string, AccountRecord>();
  for (const record of records) {
    const known = byEmail.get(record.clientEmail);
    if (known === undefined) byEmail.set(record.clientEmail, { ...record, keys: [...record.keys] });
    else
      known.keys.push(...record.keys.filter((k) => !known.keys.some((o) => o.keyId === k.keyId)));
  }
  return [...byEmail.values()];
}

export class AccountRegistry {
  private readonly file: string;
  private readonly keyDir: string;
  private accounts: AccountRecord[] = [];

  constructor(
    private readonly dataDir: string,
    private readonly writes = new WriteGate(),
  ) {
    this.file = join(dataDir, 'accounts.json');
    this.keyDir = join(dataDir, 'keys');
  }

  async load(): Promise<void> {
    let records: AccountRecord[];
    try {
      records = JSON.parse(await readFile(this.file, 'utf8')) as AccountRecord[];
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      records = [];
    }
    this.accounts = mergeByEmail(records);
  }

  find(email: string): AccountRecord | undefined {
    return this.accounts.find((a) => a.clientEmail === email);
  }

  /** Makes an account, registers its public key and writes its key document; returns both. */
  async create(name?: string): Promise<{ key: ServiceAccountKey; keyFile: string }> {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const accountName = name ?? `standin-${randomBytes(4).toString('hex')}`;
    const clientEmail = `${accountName}@${devProjectId}.iam.gserviceaccount.com`;
    const keyId = randomBytes(20).toString('hex');
    const clientId = String(randomInt(1e9, 2 ** 47)) + String(randomInt(1e5, 1e6));
    const key: ServiceAccountKey = {
      type: 'service_account',
      project_id: devProjectId,
      private_key_id: keyId,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: clientEmail,
      client_id: clientId,
      auth_uri: 'https://accounts.google.com/o/oauth2/auth',
      token_uri: 'https://oauth2.googleapis.com/token',
      auth_provider_x509_cert_url: 'https://www.googleapis.com/oauth2/v1/certs',
      client_x509_cert_url: `https://www.googleapis.com/robot/v1/metadata/x509/${encodeURIComponent(clientEmail)}`,
      universe_domain: 'googleapis.com',
    };
    this.writes.check();
    await mkdir(this.keyDir, { recursive: true, mode: 0o700 });
    const keyFile = join(this.keyDir, `${accountName}.json`);
    await writeFileDurably(keyFile, `${JSON.stringify(key, null, 2)}\n`, 0o600);
    this.accounts.push({
      clientEmail,
      clientId,
      projectId: devProjectId,
      keys: [{ keyId, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() }],
    });
    await writeFileDurably(this.file, JSON.stringify(this.accounts, null, 2));
    return { key, keyFile };
  }

  get directory(): string {
    return this.dataDir;
  }
}
