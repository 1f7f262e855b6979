/*
 * Runs isLoopbackInvite over a table of invite links, each paired with whether the link names this
 * machine itself.
 */
import { expect, test } from 'vitest';
import { isLoopbackInvite } from './hostLobby.ts';

// Only the whole hostname counts: localhost.zompa2.es and 127.0.0.1.nip.io begin like loopback
// names and still give false.
test.each([
  ['http://localhost:8080/?s=BCDF&v=3', true],
  ['http://LOCALHOST/?s=BCDF&v=3', true],
  ['http://zompa2.localhost:8080/?s=BCDF&v=3', true],
  ['http://127.0.0.1:8080/?s=BCDF&v=3', true],
  ['http://127.1.2.3/?s=BCDF&v=3', true],
  ['http://[::1]:8080/?s=BCDF&v=3', true],
  ['http://0.0.0.0:8080/?s=BCDF&v=3', true],
  ['http://192.168.1.20:8080/?s=BCDF&v=3', false],
  ['http://10.0.0.5/?s=BCDF&v=3', false],
  ['http://[fe80::1]/?s=BCDF&v=3', false],
  ['https://zompa2.es/?s=BCDF&v=3', false],
  ['https://localhost.zompa2.es/?s=BCDF&v=3', false],
  ['http://127.0.0.1.nip.io/?s=BCDF&v=3', false],
])('%s reaches only this machine: %s', (url, loopback) => {
  expect(isLoopbackInvite(url)).toBe(loopback);
});
