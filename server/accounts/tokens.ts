// Account tokens and public ranking ids: random text from the system's cryptographic source.
import { createHash, randomBytes } from 'node:crypto';

/** 32 bytes (256 bits) of randomness, written as 43 base64url characters. */
const TokenBytes = 32;
const TokenPattern = /^[A-Za-z0-9_-]{43}$/;
/** 9 bytes give 12 base64url characters: unguessable enough for an id that is public anyway. */
const PublicIdBytes = 9;

/** A new account token, handed to the client once and never stored as it is. */
export function newAccountToken(): string {
  return randomBytes(TokenBytes).toString('base64url');
}

/** The stored form of an account token: its SHA-256 digest in hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "Authorization: Bearer <token>" header, or null when there is none of our shape. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  const token = match?.[1];
  return token !== undefined && TokenPattern.test(token) ? token : null;
}

/** A new public ranking id: random, so it tells nothing about the account behind it. */
export function newPublicId(): string {
  return randomBytes(PublicIdBytes).toString('base64url');
}
