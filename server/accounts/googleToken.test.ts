/*
 * Runs the token verifier against a local key server and tokens with real signatures. The fake
 * issuer and the verifier share one fixed clock, so issue and expiry times never depend on when
 * the tests run. The server starts before the first test and closes after the last, while
 * verifiers are created as needed, each with an empty key cache. The expected results separate a
 * token that is refused from a check that could not be made.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createGoogleTokenVerifier } from './googleToken.ts';
import { handMadeToken, PublishedKid, startFakeGoogle } from './fakeGoogle.ts';
import type { FakeGoogle } from './fakeGoogle.ts';

const now = Date.UTC(2025, 2, 14, 12, 0, 0);
/**
 * JWT times are in seconds; the chosen instant has no millisecond part, so this is a whole number.
 */
const t = now / 1000;
let google: FakeGoogle;

beforeAll(async () => {
  google = await startFakeGoogle(() => now);
});
afterAll(() => google.close());

const verifier = () => createGoogleTokenVerifier({ jwksUrl: google.jwksUrl, clientIds: ['web-id', google.clientId], now: () => now });

/**
 * Valid in every claim, so a hand-made token built from these can only be refused for its header
 * or signature.
 */
const validClaims = () => ({ iss: 'https://accounts.google.com', aud: google.clientId, sub: 'abc', iat: t, exp: t + 3600 });

describe('Google ID tokens', () => {
  // The rows hold functions because the table is built before beforeAll has set `google`. A claim
  // given as undefined replaces the default and then disappears when the payload is turned into
  // JSON, which is how a missing exp or sub is made.
  test.each<[string, () => Promise<string>]>([
    ['alg none', async () => handMadeToken({ alg: 'none', kid: PublishedKid }, validClaims())],
    ['alg none with a signature part', async () => handMadeToken({ alg: 'none', kid: PublishedKid }, validClaims(), 'x')],
    ['HS256 signed with the public key', async () => handMadeToken({ alg: 'HS256', kid: PublishedKid, typ: 'JWT' }, validClaims(), google.publicPem)],
    ['a forged signature (another key claiming a published kid)', () => google.idToken({}, { unpublished: true })],
    [
      'a payload changed after signing',
      async () => {
        // The original payload is skipped; its header and signature are reused around a different
        // one, which the signature no longer matches.
        const [header, , signature] = (await google.idToken()).split('.');
        return `${header}.${Buffer.from(JSON.stringify({ ...validClaims(), sub: 'someone-else' })).toString('base64url')}.${signature}`;
      },
    ],
    ['a wrong aud', () => google.idToken({ aud: 'someone-elses-app' })],
    ['a wrong iss', () => google.idToken({ iss: 'https://accounts.example.com' })],
    ['an expired exp', () => google.idToken({ exp: t - 1 })],
    ['no exp', () => google.idToken({ exp: undefined })],
    ['no sub', () => google.idToken({ sub: undefined })],
    ['an unknown kid', () => google.idToken({}, { kid: 'rotated-away', unpublished: true })],
    ['no kid', async () => handMadeToken({ alg: 'RS256' }, validClaims(), 'x')],
    ['not a JWT at all', async () => 'hello'],
    ['a JWT-shaped text of garbage', async () => 'e30.e30.AAAA'],
  ])('refuses %s', async (_name, make) => {
    expect(await verifier().verify(await make())).toEqual({ ok: false, reason: 'invalid' });
  });

  test.each(['https://accounts.google.com', 'accounts.google.com'])('accepts a valid token of issuer %s for either client id', async (iss) => {
    for (const aud of ['web-id', google.clientId]) {
      const check = await verifier().verify(await google.idToken({ iss, aud, sub: 'sub-1', given_name: 'Lucía' }));
      expect(check).toEqual({ ok: true, identity: { sub: 'sub-1', givenName: 'Lucía' } });
    }
  });

  test('a token without a first name gives an empty one', async () => {
    const check = await verifier().verify(await google.idToken({ given_name: undefined }));
    expect(check).toMatchObject({ ok: true, identity: { givenName: '' } });
  });

  test('the key set is fetched once and kept for later tokens', async () => {
    // One verifier must serve all three tokens, since a new one per token would fetch the keys
    // again.
    const v = verifier();
    // The server's counter runs on across the tests, so only the difference counts.
    const before = google.fetches();
    for (let i = 0; i < 3; i++) expect((await v.verify(await google.idToken())).ok).toBe(true);
    expect(google.fetches() - before).toBe(1);
  });

  test('an unreachable key set or no configured client id is "unavailable", not a refusal of the token', async () => {
    const token = await google.idToken();
    // The token is good, but the failed connection has no code among the token faults, so it is
    // reported as unavailable.
    const closedPort = createGoogleTokenVerifier({ jwksUrl: 'http://127.0.0.1:1/certs', clientIds: [google.clientId], now: () => now });
    expect(await closedPort.verify(token)).toEqual({ ok: false, reason: 'unavailable' });
    const unconfigured = createGoogleTokenVerifier({ jwksUrl: google.jwksUrl, clientIds: [], now: () => now });
    expect(await unconfigured.verify(token)).toEqual({ ok: false, reason: 'unavailable' });
  });
});
