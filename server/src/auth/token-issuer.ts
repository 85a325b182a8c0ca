import { SignJWT } from 'jose';
import type { SigningKey } from './key-store.js';

export interface IssueOptions {
  /** Seconds since the epoch; defaults to now. Tests move it to mint expired tokens. */
  issuedAt?: number;
  ttlSeconds?: number;
}

/** Signs ID tokens shaped like the ones the client's auth SDK expects (it reads exp, iat and auth_time). */
export class TokenIssuer {
  constructor(
    private readonly _key: SigningKey,
    private readonly _issuer: string,
    private readonly _audience: string,
    readonly ttlSeconds: number,
  ) {}

  async issue(uid: string, options: IssueOptions = {}): Promise<string> {
    const iat = options.issuedAt ?? Math.floor(Date.now() / 1000);
    return new SignJWT({
      user_id: uid,
      auth_time: iat,
      firebase: { identities: {}, sign_in_provider: 'anonymous' },
    })
      .setProtectedHeader({ alg: 'ES256', kid: this._key.kid, typ: 'JWT' })
      .setIssuer(this._issuer)
      .setAudience(this._audience)
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + (options.ttlSeconds ?? this.ttlSeconds))
      .sign(this._key.privateKey);
  }
}
