/*
 * Checks where the signing key and the storage secret come from: a setting if one is given,
 * otherwise a file created on first use and read back later. Each test works in a temporary
 * directory of its own, which is removed afterwards. Keys are proved by issuing a token with one
 * and verifying it, not just by comparing their fields.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, exportPKCS8, generateKeyPair, jwtVerify } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSecret, loadSigningKey } from '../src/auth/key-store.js';
import { TokenIssuer } from '../src/auth/token-issuer.js';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Call it once per test, since the cleanup knows only the latest directory. The 'keys' folder in
 * the returned path is not created here, so the loader has to make it.
 */
async function tempFile(name: string) {
  dir = await mkdtemp(join(tmpdir(), 'ombrix-keys-'));
  return join(dir, 'keys', name);
}

describe('signing key', () => {
  it('creates an owner-only key file on first start and reuses it afterwards', async () => {
    const file = await tempFile('id-token-key.json');
    const first = await loadSigningKey(undefined, file);
    // The mask drops the file type bits of the mode and leaves the permissions: 0o600 is read and
    // write for the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const second = await loadSigningKey(undefined, file);
    expect(second.kid).toBe(first.kid);
    // Signing with the first load and verifying with the second proves that both hold the same key
    // pair, beyond a matching kid.
    const token = await new TokenIssuer(first, 'iss', 'aud', 60).issue('u1');
    await expect(jwtVerify(token, second.publicKey)).resolves.toMatchObject({ payload: { sub: 'u1' } });
  });

  it.each(['PKCS#8 PEM', 'JWK'])(
    'takes a P-256 key from the setting as %s, writing no file',
    async (form) => {
      const file = await tempFile('id-token-key.json');
      // The key must be extractable, or the exports below would fail.
      const { privateKey } = await generateKeyPair('ES256', { extractable: true });
      const setting =
        form === 'JWK' ? JSON.stringify(await exportJWK(privateKey)) : await exportPKCS8(privateKey);
      const key = await loadSigningKey(setting, file);
      const token = await new TokenIssuer(key, 'iss', 'aud', 60).issue('u2');
      await expect(jwtVerify(token, key.publicKey)).resolves.toBeDefined();
      // stat rejects because the file does not exist: a key from the setting is never written to
      // disk.
      await expect(stat(file)).rejects.toThrow();
    },
  );

  it('refuses a setting that is not a P-256 private key', async () => {
    const file = await tempFile('id-token-key.json');
    // An RSA key is a valid JWK of the wrong kind, so it reaches the P-256 check, while 'not a
    // key' already fails to parse. The two messages differ accordingly.
    const { privateKey } = await generateKeyPair('RS256', { extractable: true });
    await expect(loadSigningKey(JSON.stringify(await exportJWK(privateKey)), file)).rejects.toThrow(/P-256/);
    await expect(loadSigningKey('not a key', file)).rejects.toThrow(/neither a JWK nor/);
  });
});

describe('storage secret', () => {
  it('keeps one random secret in the data directory', async () => {
    const file = await tempFile('storage-secret');
    const first = await loadSecret(undefined, file);
    expect(first.length).toBe(32);
    // Comparing the bytes shows that the second load read the file instead of drawing 32 new
    // random bytes.
    expect((await loadSecret(undefined, file)).equals(first)).toBe(true);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});
