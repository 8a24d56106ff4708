/** Shapes shared by the stand-in's modules and by the code that drives it in tests. */

/** One stored cell: a text, a number, a truth value, or nothing. */
export type CellInput = string | number | boolean | null;

export interface SheetFixture {
  title: string;
  rows?: CellInput[][];
  rowCount?: number;
  columnCount?: number;
}

export type FaultEndpoint = 'token' | 'get' | 'batchUpdate' | 'values.get' | 'values.update';

export interface FaultRule {
  endpoint: FaultEndpoint;
  /** How many matching requests the rule answers; 1 when not given. */
  times?: number;
  status?: number;
  hang?: boolean;
  /** The connection is closed without an answer (the client sees a network failure). */
  drop?: boolean;
  malformed?: boolean;
  delayMs?: number;
  /** Only requests about this worksheet (values.*, or a batchUpdate adding a sheet of that title). */
  sheetTitle?: string;
}

export interface RequestRecord {
  /** 1 for the first request the stand-in logged, counting on past the records the log has dropped. */
  seq: number;
  method: string;
  path: string;
  endpoint: FaultEndpoint | 'other';
  /** 0 while the request has not been answered (a hang, or still in flight). */
  status: number;
  at: number;
  sheetTitle?: string;
}

/** Google's service-account key document, all eleven fields. */
export interface ServiceAccountKey {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
  universe_domain: string;
}

export interface SheetPropertiesSummary {
  sheetId: number;
  title: string;
  index: number;
  rowCount: number;
  columnCount: number;
}
