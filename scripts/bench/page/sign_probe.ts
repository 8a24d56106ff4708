/**
 * Bundled on its own for the bench and run in a page: the app's key import and RS256 signing, the
 * client-side work of one sign-in, timed in the browser.
 */
import { SignJWT } from 'jose';
import { importRsaPrivateKey } from '../../../src/api/pem_key.ts';
import { scopes, tokenAudience } from '../../../src/api/service_account.ts';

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
  const signMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const iat = Math.floor(Date.now() / 1000);
    const start = performance.now();
    await new SignJWT({ scope: scopes.join(' ') })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(email)
      .setAudience(tokenAudience)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(key);
    signMs.push(performance.now() - start);
  }
  return { importMs, signMs };
}
