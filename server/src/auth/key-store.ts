import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { type CryptoKey, exportJWK, generateKeyPair, importJWK, importPKCS8, type JWK } from 'jose';

export interface SigningKey {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** Key id written into every token header, so that a rotated key is told apart. */
  kid: string;
}

/**
 * The ID token key: from the setting when given (a JWK or PKCS#8 PEM), otherwise the one in the data
 * directory, created with owner-only permissions on first start. Never part of the repository.
 */
export async function loadSigningKey(setting: string | undefined, file: string): Promise<SigningKey> {
  if (setting) return importSigningKey(setting);
  const stored = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (stored !== undefined) return importSigningKey(stored);
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  const jwk = { ...(await exportJWK(privateKey)), kid: randomBytes(8).toString('hex'), alg: 'ES256' };
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
  return importSigningKey(JSON.stringify(jwk));
}

async function importSigningKey(text: string): Promise<SigningKey> {
  if (text.trim().startsWith('-----BEGIN')) {
    const privateKey = await importPKCS8(text, 'ES256', { extractable: true });
    return withPublicKey(await exportJWK(privateKey), 'setting');
  }
  let jwk: JWK;
  try {
    jwk = JSON.parse(text) as JWK;
  } catch {
    throw new Error('The ID token signing key is neither a JWK nor a PKCS#8 PEM key');
  }
  return withPublicKey(jwk, jwk.kid ?? 'setting');
}

async function withPublicKey(jwk: JWK, kid: string): Promise<SigningKey> {
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.d) {
    throw new Error('The ID token signing key must be a P-256 private key (ES256)');
  }
  const { d: _private, ...publicJwk } = jwk;
  return {
    privateKey: (await importJWK({ ...jwk, alg: 'ES256' }, 'ES256')) as CryptoKey,
    publicKey: (await importJWK({ ...publicJwk, alg: 'ES256' }, 'ES256')) as CryptoKey,
    kid,
  };
}

/** A random secret kept in the data directory (or given by a setting), for HMAC signatures. */
export async function loadSecret(setting: string | undefined, file: string): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'utf8');
  const stored = await readFile(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (stored !== undefined && stored.length >= 32) return stored;
  const secret = randomBytes(32);
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(file, secret, { mode: 0o600 });
  return secret;
}
