// Checks Google ID tokens against Google's published key set.
import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';

/** What we take from a confirmed token: the stable account subject and a first name to start with. */
export interface GoogleIdentity {
  sub: string;
  givenName: string;
}

export type GoogleCheck =
  | { ok: true; identity: GoogleIdentity }
  /** "invalid": Google does not confirm this token; "unavailable": we could not ask (keys unreachable, no client ids). */
  | { ok: false; reason: 'invalid' | 'unavailable' };

export interface GoogleTokenVerifier {
  verify(idToken: unknown): Promise<GoogleCheck>;
}

export interface GoogleTokenOptions {
  jwksUrl: string;
  /** Accepted `aud` values: our web and Android client ids. */
  clientIds: readonly string[];
  /** Milliseconds wall clock; injected in tests. */
  now?: () => number;
}

export const GoogleIssuers = ['accounts.google.com', 'https://accounts.google.com'];
/** Google's ID tokens are about 1 KB; anything far larger is not one. */
const MaxTokenLength = 8192;
const JwtShape = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

// Failures caused by the token itself; every other failure (the key set unreachable, malformed
// or timing out) is ours, and the client should hear that the service is unavailable instead.
const TokenFaults = new Set([
  'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
  'ERR_JWT_CLAIM_VALIDATION_FAILED',
  'ERR_JWT_EXPIRED',
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
  'ERR_JWS_INVALID',
  'ERR_JWT_INVALID',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
]);

/** Creates a verifier; the key set is fetched on first use, cached and refetched for an unseen `kid`. */
export function createGoogleTokenVerifier(options: GoogleTokenOptions): GoogleTokenVerifier {
  const keys = createRemoteJWKSet(new URL(options.jwksUrl), { timeoutDuration: 5000 });
  const now = options.now ?? Date.now;
  const audience = [...options.clientIds];

  return {
    async verify(idToken) {
      if (audience.length === 0) return { ok: false, reason: 'unavailable' };
      if (typeof idToken !== 'string' || idToken.length > MaxTokenLength || !JwtShape.test(idToken)) {
        return { ok: false, reason: 'invalid' };
      }
      // Refused before any key is looked up: a token must name its key and use RS256, so
      // neither "none" nor an HMAC keyed with a public key can pass.
      let header: ReturnType<typeof decodeProtectedHeader>;
      try {
        header = decodeProtectedHeader(idToken);
      } catch {
        return { ok: false, reason: 'invalid' };
      }
      if (header.alg !== 'RS256' || typeof header.kid !== 'string' || header.kid === '') {
        return { ok: false, reason: 'invalid' };
      }
      try {
        const { payload } = await jwtVerify(idToken, keys, {
          algorithms: ['RS256'],
          issuer: GoogleIssuers,
          audience,
          requiredClaims: ['exp', 'sub'],
          currentDate: new Date(now()),
        });
        if (typeof payload.sub !== 'string' || payload.sub === '') return { ok: false, reason: 'invalid' };
        const given = typeof payload['given_name'] === 'string' ? payload['given_name'] : '';
        return { ok: true, identity: { sub: payload.sub, givenName: given } };
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code;
        return { ok: false, reason: typeof code === 'string' && TokenFaults.has(code) ? 'invalid' : 'unavailable' };
      }
    },
  };
}
