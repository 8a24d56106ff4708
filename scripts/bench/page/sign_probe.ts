/**
 * Bundled on its own for the bench and run in a page: the app's own key import and sign-in assertion
 * (the code a sign-in runs before it posts), timed in the browser.
 */
import { importRsaPrivateKey } from '../../../src/api/pem_key.ts';
import { scopes, signAssertion } from '../../../src/api/service_account.ts';

export interface SigningTimes {
  readonly importMs: number;
  /** One per round, in milliseconds. */
  readonly signMs: number[];
}

export async function measureSigning(
  pem: string,
  email: string,
  rounds: number,
): Promise<SigningTimes> {
  const t0 = performance.now();
  const key = await importRsaPrivateKey(pem);
  const importMs = performance.now() - t0;
  const client = { clientEmail: email, privateKey: key, scopes: [...scopes] };
  const signMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await signAssertion(client, Date.now());
    signMs.push(performance.now() - start);
  }
  return { importMs, signMs };
}
