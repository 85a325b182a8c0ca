import { createHmac, timingSafeEqual } from 'node:crypto';

export type SignedMethod = 'PUT' | 'GET';

/**
 * HMAC signatures that turn a storage path into a capability: the signature binds the method, the path
 * (and with it uid, kind and image id) and the expiry.
 */
export class AddressSigner {
  constructor(private readonly _secret: Buffer) {}

  /** The query string ("expires=…&signature=…") that authorises `method` on `path` until `expires`. */
  sign(method: SignedMethod, path: string, expiresAtSeconds: number): string {
    const params = new URLSearchParams({
      expires: String(expiresAtSeconds),
      signature: this._mac(method, path, expiresAtSeconds),
    });
    return params.toString();
  }

  /** 'ok', or why the query does not authorise the request. */
  check(
    method: SignedMethod,
    path: string,
    query: URLSearchParams,
    nowSeconds = Math.floor(Date.now() / 1000),
  ): 'ok' | 'missing' | 'bad-signature' | 'expired' {
    const expiresText = query.get('expires');
    const signature = query.get('signature');
    if (!expiresText || !signature) return 'missing';
    if (!/^\d{1,12}$/.test(expiresText)) return 'bad-signature';
    const expected = Buffer.from(this._mac(method, path, Number(expiresText)));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad-signature';
    return Number(expiresText) < nowSeconds ? 'expired' : 'ok';
  }

  private _mac(method: SignedMethod, path: string, expires: number): string {
    return createHmac('sha256', this._secret).update(`${method}\n${path}\n${expires}`).digest('base64url');
  }
}
