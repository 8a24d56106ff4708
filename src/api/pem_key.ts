import { importPKCS8 } from 'jose';

/**
 * RSA private keys from PEM text, imported through WebCrypto (jose's importPKCS8). Google issues
 * PKCS#8 ("BEGIN PRIVATE KEY"); a PKCS#1 key ("BEGIN RSA PRIVATE KEY") is accepted too, by putting its
 * DER into the PKCS#8 envelope WebCrypto expects.
 */

const pemBlock = /-----BEGIN (RSA PRIVATE KEY|PRIVATE KEY)-----([A-Za-z0-9+/=\s]*)-----END \1-----/;

// AlgorithmIdentifier { rsaEncryption (1.2.840.113549.1.1.1), NULL }
const rsaAlgorithmIdentifier = Uint8Array.of(
  0x30,
  0x0d,
  0x06,
  0x09,
  0x2a,
  0x86,
  0x48,
  0x86,
  0xf7,
  0x0d,
  0x01,
  0x01,
  0x01,
  0x05,
  0x00,
);
const version0 = Uint8Array.of(0x02, 0x01, 0x00);

/** A DER length: short form below 128, else 0x80 | byte count, then the bytes big-endian. */
export function derLength(length: number): Uint8Array {
  if (length < 0x80) return Uint8Array.of(length);
  const bytes: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n % 256);
  return Uint8Array.of(0x80 | bytes.length, ...bytes);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function tlv(tag: number, content: Uint8Array): Uint8Array {
  return concat(Uint8Array.of(tag), derLength(content.length), content);
}

/** PrivateKeyInfo { version 0, rsaEncryption, OCTET STRING { the PKCS#1 RSAPrivateKey } }. */
export function wrapPkcs1InPkcs8(pkcs1Der: Uint8Array): Uint8Array {
  return tlv(0x30, concat(version0, rsaAlgorithmIdentifier, tlv(0x04, pkcs1Der)));
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export class PemKeyError extends Error {
  override readonly name = 'PemKeyError';
}

/** Imports an RSA private key for RS256 signing from PKCS#8 or PKCS#1 PEM text. */
export async function importRsaPrivateKey(pem: string): Promise<CryptoKey> {
  // Key documents pasted through some tools keep "\n" as two characters.
  const match = pemBlock.exec(pem.replaceAll('\\n', '\n'));
  if (match === null) {
    throw new PemKeyError(
      'private_key holds no "BEGIN PRIVATE KEY" or "BEGIN RSA PRIVATE KEY" block',
    );
  }
  const [, label, body = ''] = match;
  let der: Uint8Array;
  try {
    der = base64ToBytes(body.replace(/\s+/g, ''));
  } catch (cause) {
    throw new PemKeyError('private_key has a body that is not Base64', { cause });
  }
  if (der.length === 0 || der[0] !== 0x30) {
    throw new PemKeyError('private_key does not hold a DER-encoded key');
  }
  const pkcs8 = label === 'RSA PRIVATE KEY' ? wrapPkcs1InPkcs8(der) : der;
  const lines = bytesToBase64(pkcs8).match(/.{1,64}/g) ?? [];
  try {
    return await importPKCS8(
      `-----BEGIN PRIVATE KEY-----\n${lines.join('\n')}\n-----END PRIVATE KEY-----\n`,
      'RS256',
    );
  } catch (cause) {
    throw new PemKeyError('private_key is not a readable RSA private key', { cause });
  }
}
