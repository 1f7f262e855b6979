/*
 * Checks where the app's download is found and when it is offered. The address tests swap the
 * shell and page that the download code consults, then compare the links it builds. The offer
 * tests start two real services, one given an installation file and one not, and ask each through
 * fetch.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { browserPage, setPage, setShell, webShell } from '../platform/shell.ts';
import { startService, tempDataDir } from '../server/testSupport.ts';
import type { TestService } from '../server/testSupport.ts';
import { ProductionOrigin } from '../platform/config.ts';
import { apkOffered, downloadInfo, downloadUrl, isAppleMobile } from './download.ts';

// The upper-case row passes because the match ignores case; the Macintosh row is false although it
// shares the iPhone's AppleWebKit token.
test.each([
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', true],
  ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', true],
  ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', true],
  ['something IPHONE-like', true],
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', false],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', false],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/130.0 Safari/537.36', false],
])('%s is an Apple phone or tablet: %s', (ua, apple) => {
  expect(isAppleMobile(ua)).toBe(apple);
});

describe('where the download is', () => {
  // The shell and page are shared by the whole module, so a replacement left in place would leak
  // into later tests.
  afterEach(() => {
    setShell(webShell);
    setPage(browserPage);
  });

  test('a web page built without a production origin offers its own service\'s file; the shell, the production one', () => {
    setPage({ ...browserPage, origin: () => 'http://192.168.1.20:8080' });
    expect(downloadInfo()).toEqual({ apk: 'http://192.168.1.20:8080/descargar/zompa2.apk', play: null });
    expect(downloadUrl()).toBe('http://192.168.1.20:8080/descargar/zompa2.apk');
    // The page keeps its local origin here, so the changed result comes from the shell alone.
    setShell({ ...webShell, isNative: () => true });
    expect(downloadInfo().apk).toBe(`${ProductionOrigin}/descargar/zompa2.apk`);
  });

  test('the store page wins over the file when there is one', () => {
    // Passed in explicitly because the configured store page is null.
    expect(downloadUrl({ apk: 'https://a.example/descargar/zompa2.apk', play: 'https://play.example/zompa2' })).toBe('https://play.example/zompa2');
  });
});

describe('whether the service offers the file', () => {
  const data = tempDataDir();
  let withApk: TestService;
  let without: TestService;
  beforeAll(async () => {
    const apk = join(data.dir, 'zompa2-release.apk');
    writeFileSync(apk, 'PK\u0003\u0004');
    // The two services differ only in APK_PATH and their data directory.
    withApk = await startService(join(data.dir, 'a'), { APK_PATH: apk });
    without = await startService(join(data.dir, 'b'));
  });
  afterAll(async () => {
    await withApk.close();
    await without.close();
    data.cleanup();
  });

  test('yes when APK_PATH is set; no without it, and no when the service cannot be reached', async () => {
    expect(await apkOffered(`${withApk.url}/descargar/zompa2.apk`)).toBe(true);
    expect(await apkOffered(`${without.url}/descargar/zompa2.apk`)).toBe(false);
    // A url ending in :4321 becomes one ending in :9, a port fetch refuses, and the rejection is
    // turned into false. The new address also misses the remembered answers.
    const gone = `${without.url.replace(/:\d+$/, ':9')}/descargar/zompa2.apk`;
    expect(await apkOffered(gone)).toBe(false);
  });
});
