// A stand-in for Google in tests: a local HTTP server publishing a key set of test keys, and ID
// tokens signed with those keys (or with a key it does not publish) in Google's format.
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, exportSPKI, generateKeyPair, SignJWT } from 'jose';
import type { CryptoKey, JWTPayload } from 'jose';

export interface FakeGoogle {
  jwksUrl: string;
  /** The `aud` our settings accept. */
  clientId: string;
  /** An RS256 token of a published key with valid claims, each of which `claims` may replace. */
  idToken(claims?: JWTPayload, options?: { kid?: string; unpublished?: boolean }): Promise<string>;
  /** The published key's public key in PEM, for attacks that misuse it as an HMAC secret. */
  publicPem: string;
  /** Key-set requests served so far. */
  fetches(): number;
  close(): Promise<void>;
}

export const PublishedKid = 'test-key-1';

const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token assembled by hand, for headers no honest signer writes. */
export function handMadeToken(header: object, payload: object, signWith?: string): string {
  const input = `${b64(header)}.${b64(payload)}`;
  const signature = signWith === undefined ? '' : createHmac('sha256', signWith).update(input).digest('base64url');
  return `${input}.${signature}`;
}

/** Starts the key server on a free port of 127.0.0.1; token times follow `now` (ms). */
export async function startFakeGoogle(now: () => number, clientId = 'test-client.apps.googleusercontent.com'): Promise<FakeGoogle> {
  const published = await generateKeyPair('RS256', { extractable: true });
  const second = await generateKeyPair('RS256', { extractable: true });
  const unpublished = await generateKeyPair('RS256');
  const jwk = async (key: CryptoKey, kid: string) => ({ ...(await exportJWK(key)), kid, alg: 'RS256', use: 'sig' });
  const body = JSON.stringify({ keys: [await jwk(published.publicKey, PublishedKid), await jwk(second.publicKey, 'test-key-2')] });

  let fetches = 0;
  const server = createServer((_req, res) => {
    fetches += 1;
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  return {
    jwksUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    clientId,
    publicPem: await exportSPKI(published.publicKey),
    async idToken(claims = {}, options = {}) {
      const t = Math.floor(now() / 1000);
      return new SignJWT({
        iss: 'https://accounts.google.com',
        aud: clientId,
        sub: '110169484474386276334',
        given_name: 'Lucía',
        iat: t,
        exp: t + 3600,
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? PublishedKid, typ: 'JWT' })
        .sign(options.unpublished ? unpublished.privateKey : published.privateKey);
    },
    fetches: () => fetches,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
