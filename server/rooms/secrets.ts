// Room codes and host keys, drawn from the cryptographic random source.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { roomCodeAlphabet, roomCodeLength } from '../../wire/protocol.ts';

/** A random room code. */
export function newRoomCode(): string {
  let code = '';
  for (let i = 0; i < roomCodeLength; i++) code += roomCodeAlphabet[randomInt(roomCodeAlphabet.length)];
  return code;
}

/** A new host key: 192 random bits as 32 URL-safe characters. */
export function newHostKey(): string {
  return randomBytes(24).toString('base64url');
}

/** A host key as it can appear in a socket URL: URL-safe base64, of a sane length. */
export const hostKeyPattern = /^[A-Za-z0-9_-]{16,128}$/;

/** What the store keeps of a host key. The key is random, so a fast hash is enough. */
export function hashHostKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** Whether `key` is the one behind `keyHash`, in time independent of where they differ. */
export function hostKeyMatches(key: string, keyHash: string): boolean {
  const given = Buffer.from(hashHostKey(key), 'hex');
  const stored = Buffer.from(keyHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}
