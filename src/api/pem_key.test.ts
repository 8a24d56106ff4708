import { generateKeyPairSync } from 'node:crypto';
import { importSPKI, jwtVerify, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { derLength, importRsaPrivateKey, PemKeyError, wrapPkcs1InPkcs8 } from './pem_key.ts';

const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pkcs8Pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const pkcs1Pem = pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
const spkiPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();

async function signsVerifiably(pem: string): Promise<boolean> {
  const key = await importRsaPrivateKey(pem);
  const jwt = await new SignJWT({ scope: 's' }).setProtectedHeader({ alg: 'RS256' }).sign(key);
  const { payload } = await jwtVerify(jwt, await importSPKI(spkiPem, 'RS256'));
  return payload.scope === 's';
}

describe('derLength', () => {
  it.each`
    length   | bytes
    ${0}     | ${[0x00]}
    ${127}   | ${[0x7f]}
    ${128}   | ${[0x81, 0x80]}
    ${255}   | ${[0x81, 0xff]}
    ${256}   | ${[0x82, 0x01, 0x00]}
    ${65535} | ${[0x82, 0xff, 0xff]}
    ${65536} | ${[0x83, 0x01, 0x00, 0x00]}
  `('$length → $bytes', ({ length, bytes }: { length: number; bytes: number[] }) => {
    expect([...derLength(length)]).toEqual(bytes);
  });
});

describe('wrapPkcs1InPkcs8', () => {
  it.each([1024, 2048])('gives the same bytes as OpenSSL for a %i-bit key', (bits) => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: bits });
    const pkcs1 = privateKey.export({ type: 'pkcs1', format: 'der' });
    const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'der' });
    expect(Buffer.from(wrapPkcs1InPkcs8(new Uint8Array(pkcs1)))).toEqual(pkcs8);
  });
});

describe('importRsaPrivateKey', () => {
  it.each`
    form                         | pem
    ${'PKCS#8'}                  | ${pkcs8Pem}
    ${'PKCS#1'}                  | ${pkcs1Pem}
    ${'PKCS#8 with CRLF'}        | ${pkcs8Pem.replaceAll('\n', '\r\n')}
    ${'PKCS#8 with literal \\n'} | ${pkcs8Pem.replaceAll('\n', '\\n')}
    ${'PKCS#1 on one line'}      | ${pkcs1Pem.replace(/\n(?!-----END)/g, '').replace('KEY-----', 'KEY-----\n')}
  `('imports a $form key that signs RS256 verifiably', async ({ pem }: { pem: string }) => {
    expect(await signsVerifiably(pem)).toBe(true);
  });

  const body = pkcs8Pem.split('\n').slice(1, -2).join('\n');
  it.each`
    why                                | pem
    ${'no PEM block'}                  | ${'not a key'}
    ${'a public key'}                  | ${spkiPem}
    ${'mismatched labels'}             | ${`-----BEGIN PRIVATE KEY-----\n${body}\n-----END RSA PRIVATE KEY-----`}
    ${'a body that is not Base64'}     | ${'-----BEGIN PRIVATE KEY-----\nAB$CD\n-----END PRIVATE KEY-----'}
    ${'a Base64 body of bad length'}   | ${'-----BEGIN PRIVATE KEY-----\nABCDE\n-----END PRIVATE KEY-----'}
    ${'an empty body'}                 | ${'-----BEGIN PRIVATE KEY-----\n-----END PRIVATE KEY-----'}
    ${'garbage DER'}                   | ${'-----BEGIN PRIVATE KEY-----\nMAMCAQA=\n-----END PRIVATE KEY-----'}
    ${'a PKCS#8 body labelled PKCS#1'} | ${`-----BEGIN RSA PRIVATE KEY-----\n${body}\n-----END RSA PRIVATE KEY-----`}
    ${'a truncated key'}               | ${`-----BEGIN PRIVATE KEY-----\n${body.slice(0, 400)}\n-----END PRIVATE KEY-----`}
  `('fails for $why', async ({ pem }: { pem: string }) => {
    await expect(importRsaPrivateKey(pem)).rejects.toBeInstanceOf(PemKeyError);
  });
});
