/*
 * Pins how ranking answers and build settings are read when fields are missing, blank or
 * malformed, and how play time and the page link are written. Every case passes plain values
 * straight to the functions, so no account, network or screen is set up.
 */
import { expect, test } from 'vitest';
import { deployConfig } from '../platform/config.ts';
import { minutesText, rankingPageUrl, readRanking } from './ranking.ts';

// Rounding to whole minutes comes before the split into hours: 3599 s gives floor(59.98 + 0.5) =
// 60, hence "1 h 0 min" and not "60 min".
test.each([
  [29, '0 min'],
  [30, '1 min'],
  [90, '2 min'],
  [3599, '1 h 0 min'],
  [7380, '2 h 3 min'],
])('minutesText(%i) is "%s"', (seconds, text) => {
  expect(minutesText(seconds)).toBe(text);
});

test('an answer keeps entries with an id, and a `me` only when it is an entry with a whole position', () => {
  // Only a missing text id drops an entry; a wrong name or number falls back to '' or 0, as for
  // `b`.
  expect(
    readRanking({
      top: [{ id: 'a', name: 'Ana', score: 3, seconds: 60, played: 1 }, { name: 'no id' }, null, { id: 'b', name: 5, score: 'x' }],
      me: { id: 'b', name: 'Bea', score: 1, seconds: 60, played: 1, position: 7 },
    }),
  ).toEqual({
    top: [
      { id: 'a', name: 'Ana', score: 3, seconds: 60, played: 1 },
      { id: 'b', name: '', score: 0, seconds: 0, played: 0 },
    ],
    me: { id: 'b', name: 'Bea', score: 1, seconds: 60, played: 1, position: 7 },
  });
  expect(readRanking('nonsense')).toEqual({ top: [], me: null });
  // A fractional position is left off while the entry itself stays, so `me` is not null here.
  expect(readRanking({ top: [], me: { id: 'x', position: 1.5 } }).me).not.toHaveProperty('position');
});

test('the ranking page gets the public id in its `zompa2` key, escaped', () => {
  expect(rankingPageUrl('https://maker.test/rankings/zompa2', null)).toBe('https://maker.test/rankings/zompa2');
  // Unescaped, the `&` would end the value after "a" and start a second parameter.
  expect(rankingPageUrl('https://maker.test/rankings/zompa2', 'a&b=c')).toBe('https://maker.test/rankings/zompa2?zompa2=a%26b%3Dc');
});

test('build settings: the web client id from its own variable, else the first accepted audience; blanks are unset', () => {
  // The blank before the first comma is skipped, not taken as the first audience.
  expect(deployConfig({ GOOGLE_CLIENT_IDS: ' , web.apps, android.apps' }).googleWebClientId).toBe('web.apps');
  expect(deployConfig({ GOOGLE_CLIENT_IDS: 'web.apps', GOOGLE_WEB_CLIENT_ID: 'own.apps' }).googleWebClientId).toBe('own.apps');
  const d = deployConfig({ APP_ORIGIN: 'https://zompa2.test/', MAKER_SITE: ' ', STUN_HOST: 'stun.test', PLAY_STORE_URL: '' });
  expect(d).toMatchObject({
    productionOrigin: 'https://zompa2.test',
    productionOriginConfigured: true,
    play: null,
    stunHost: 'stun.test',
    makerSite: 'https://maker.example.com',
    makerSiteConfigured: false,
  });
  expect(deployConfig({ MAKER_SITE: 'https://maker.test/' })).toMatchObject({ makerSite: 'https://maker.test', makerSiteConfigured: true });
  // Without a scheme the value does not count as a configured site.
  expect(deployConfig({ MAKER_SITE: 'maker.test' }).makerSiteConfigured).toBe(false);
});
