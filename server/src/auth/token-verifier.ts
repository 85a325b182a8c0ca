import {
  type CryptoKey,
  createRemoteJWKSet,
  errors,
  type JWTVerifyGetKey,
  type JWTVerifyOptions,
  jwtVerify,
} from 'jose';
import type { SigningKey } from './key-store.js';

export interface VerifiedToken {
  uid: string;
}

/** Why a bearer was refused; the text goes to the client, never the token. */
export class TokenRejectedError extends Error {
  override readonly name = 'TokenRejectedError';
}

/** Checks an ID token's signature, issuer, audience and expiry and answers whose it is. */
export interface TokenVerifier {
  verify(token: string): Promise<VerifiedToken>;
}

const clockToleranceSeconds = 5;

export function createLocalTokenVerifier(key: SigningKey, issuer: string, audience: string): TokenVerifier {
  return { verify: (token) => verifyWith(token, key.publicKey, issuer, audience, 'ES256') };
}

/**
 * Firebase ID tokens: signed by Google's rotating keys, issuer "https://securetoken.google.com/<project>"
 * and the project as audience. jose caches the key set and refetches it when an unknown key id shows up.
 */
export function createFirebaseTokenVerifier(projectId: string, jwksUrl: string): TokenVerifier {
  const remote = createRemoteJWKSet(new URL(jwksUrl), { cacheMaxAge: 6 * 60 * 60 * 1000 });
  const keys: JWTVerifyGetKey = async (header, token) => {
    try {
      return await remote(header, token);
    } catch (error) {
      // No key for the token's key id is the token's fault; a key set that does not answer, answers with an
      // error status or cannot be read is ours, and must not be told to the caller as a bad token.
      if (error instanceof errors.JWKSNoMatchingKey || error instanceof errors.JWKSMultipleMatchingKeys) {
        throw error;
      }
      throw new Error('The ID token key set cannot be had', { cause: error });
    }
  };
  return {
    verify: (token) =>
      verifyWith(token, keys, `https://securetoken.google.com/${projectId}`, projectId, 'RS256'),
  };
}

async function verifyWith(
  token: string,
  key: CryptoKey | JWTVerifyGetKey,
  issuer: string,
  audience: string,
  algorithm: 'ES256' | 'RS256',
): Promise<VerifiedToken> {
  const options: JWTVerifyOptions = {
    issuer,
    audience,
    algorithms: [algorithm],
    clockTolerance: clockToleranceSeconds,
    requiredClaims: ['exp', 'iat', 'sub'],
  };
  try {
    const { payload } =
      typeof key === 'function' ? await jwtVerify(token, key, options) : await jwtVerify(token, key, options);
    if (!payload.sub) throw new TokenRejectedError('ID token has no subject');
    return { uid: payload.sub };
  } catch (error) {
    if (error instanceof TokenRejectedError) throw error;
    if (error instanceof errors.JWTExpired) throw new TokenRejectedError('ID token has expired');
    if (error instanceof errors.JWTClaimValidationFailed) {
      throw new TokenRejectedError(`ID token claim "${error.claim}" is not valid`);
    }
    if (error instanceof errors.JOSEError) throw new TokenRejectedError('ID token is not valid');
    throw error;
  }
}
