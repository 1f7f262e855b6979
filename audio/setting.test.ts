/*
 * Checks how stored text becomes the sound setting and how `setSoundOn` tells subscribers. The
 * tests share one store and one listener set, so the key is cleared before each and subscriptions
 * are ended within their test.
 */
import { beforeEach, expect, test } from 'vitest';
import { appStore } from '../platform/store.ts';
import { isSoundOn, setSoundOn, SoundSettingChanged } from './setting.ts';

beforeEach(() => appStore().remove('zompa2.sound'));

test.each([
  ['nothing stored', null, true],
  ['stored false', 'false', false],
  ['stored true', 'true', true],
  ['broken text', '{nope', true],
  ['another JSON value', '0', true],
])('with %s the sound is on: %s', (_name, stored, on) => {
  // Written as raw text, so that unparsable JSON can be stored too; null leaves the key absent.
  if (stored !== null) appStore().writeText('zompa2.sound', stored);
  expect(isSoundOn()).toBe(on);
});

test('setSoundOn stores the value, then tells every subscriber, even when nothing changed', () => {
  const seen: boolean[] = [];
  const stop = SoundSettingChanged.subscribe(() => seen.push(isSoundOn()));
  setSoundOn(false);
  setSoundOn(false);
  setSoundOn(true);
  stop();
  // Comes after `stop`, so `seen` keeps three entries while the store still changes.
  setSoundOn(false);
  expect(seen).toEqual([false, false, true]);
  expect(appStore().read('zompa2.sound')).toBe(false);
});

test('a subscriber that unsubscribes another during a notice leaves that one untold', () => {
  const told: string[] = [];
  let stopB = () => {};
  const stopA = SoundSettingChanged.subscribe(() => {
    told.push('a');
    stopB();
  });
  stopB = SoundSettingChanged.subscribe(() => told.push('b'));
  // `a` subscribed first and runs first; `b` is still in the copied list, but the membership check
  // skips it.
  setSoundOn(true);
  stopA();
  expect(told).toEqual(['a']);
});
