import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.js';

export interface RefreshedSession {
  uid: string;
  refreshToken: string;
}

/** Anonymous accounts and their refresh tokens. Only a hash of each refresh token is stored. */
export class AccountStore {
  constructor(private readonly _db: Database) {}

  async createAnonymous(): Promise<RefreshedSession> {
    // 28 letters and digits, like hosted anonymous uids, so both kinds pass the same uid checks.
    const uid = randomBytes(21).toString('base64url').replace(/[-_]/g, 'x');
    const refreshToken = newRefreshToken();
    await this._db.transaction(async (tx) => {
      await tx.query('INSERT INTO accounts (uid) VALUES ($1)', [uid]);
      await tx.query('INSERT INTO refresh_tokens (token_hash, uid) VALUES ($1, $2)', [
        hash(refreshToken),
        uid,
      ]);
    });
    return { uid, refreshToken };
  }

  async exists(uid: string): Promise<boolean> {
    return (await this._db.query('SELECT 1 FROM accounts WHERE uid = $1', [uid])).length > 0;
  }

  /**
   * Trades a refresh token for a new one. The old token is revoked in the same transaction, so a token
   * works once; undefined when it is unknown or already used.
   */
  async rotate(refreshToken: string): Promise<RefreshedSession | undefined> {
    const oldHash = hash(refreshToken);
    const next = newRefreshToken();
    return this._db.transaction(async (tx) => {
      const rows = await tx.query<{ uid: string }>(
        `UPDATE refresh_tokens SET revoked_at = now()
         WHERE token_hash = $1 AND revoked_at IS NULL RETURNING uid`,
        [oldHash],
      );
      const uid = rows[0]?.uid;
      if (!uid) return undefined;
      await tx.query('INSERT INTO refresh_tokens (token_hash, uid) VALUES ($1, $2)', [hash(next), uid]);
      await tx.query('UPDATE accounts SET last_sign_in_at = now() WHERE uid = $1', [uid]);
      return { uid, refreshToken: next };
    });
  }

  /** Ends every session of the account: its refresh tokens stop working. */
  async revokeAll(uid: string): Promise<void> {
    await this._db.query(
      'UPDATE refresh_tokens SET revoked_at = now() WHERE uid = $1 AND revoked_at IS NULL',
      [uid],
    );
  }
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
