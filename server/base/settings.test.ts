import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { loadSettings } from './settings.ts';

test('every setting has a default', () => {
  expect(loadSettings({})).toEqual({
    port: 8080,
    host: '0.0.0.0',
    dataDir: resolve('data'),
    allowedOrigins: ['https://localhost', 'capacitor://localhost'],
    shellOrigins: ['https://localhost', 'capacitor://localhost'],
    googleClientIds: [],
    googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    appVersionCode: 3,
    appVersionName: '0.3.0',
    logLevel: 'info',
    trustProxy: false,
    trustedProxies: [],
    proxyHops: 1,
    relayCompression: true,
  });
});

test('settings are read from the environment', () => {
  const s = loadSettings({
    PORT: '9000',
    HOST: '127.0.0.1',
    DATA_DIR: '/srv/zompa2',
    PUBLIC_ORIGIN: 'https://zompa2.example/, https://www.zompa2.example',
    SHELL_ORIGINS: 'capacitor://localhost',
    APK_PATH: '/srv/zompa2.apk',
    VERSIONS_DIR: '/srv/versions',
    GOOGLE_CLIENT_IDS: 'web.apps.googleusercontent.com, android.apps.googleusercontent.com,',
    GOOGLE_JWKS_URL: 'http://127.0.0.1:9999/certs',
    APP_VERSION_CODE: '7',
    APP_VERSION_NAME: '0.7.0',
    LOG_LEVEL: 'warn',
    TRUST_PROXY: 'true',
    TRUST_PROXY_HOPS: '2',
    RELAY_COMPRESSION: 'off',
  });
  expect(s).toMatchObject({
    port: 9000,
    host: '127.0.0.1',
    dataDir: '/srv/zompa2',
    allowedOrigins: ['https://zompa2.example', 'https://www.zompa2.example', 'capacitor://localhost'],
    shellOrigins: ['capacitor://localhost'],
    apkPath: '/srv/zompa2.apk',
    versionsDir: '/srv/versions',
    googleClientIds: ['web.apps.googleusercontent.com', 'android.apps.googleusercontent.com'],
    googleJwksUrl: 'http://127.0.0.1:9999/certs',
    appVersionCode: 7,
    appVersionName: '0.7.0',
    logLevel: 'warn',
    trustProxy: true,
    trustedProxies: ['127.0.0.0/8', '::1/128'],
    proxyHops: 2,
    relayCompression: false,
  });
});

test.each([
  ['10.0.0.5', ['10.0.0.5/32']],
  [' 10.1.0.0/16 , fd00::/8,::1 ', ['10.1.0.0/16', 'fd00::/8', '::1/128']],
  ['false', []],
])('TRUST_PROXY=%j trusts the proxies %j', (value, ranges) => {
  expect(loadSettings({ TRUST_PROXY: value })).toMatchObject({ trustProxy: ranges.length > 0, trustedProxies: ranges });
});

test('blank variables count as unset', () => {
  expect(loadSettings({ PORT: ' ', APK_PATH: '', GOOGLE_CLIENT_IDS: '' })).toMatchObject({ port: 8080, googleClientIds: [] });
  expect(loadSettings({ APK_PATH: '' })).not.toHaveProperty('apkPath');
});

test.each([
  ['PORT', 'eighty'],
  ['PORT', '70000'],
  ['PORT', '80.5'],
  ['APP_VERSION_CODE', '-1'],
  ['LOG_LEVEL', 'loud'],
  ['PUBLIC_ORIGIN', 'zompa2.example'],
  ['PUBLIC_ORIGIN', 'https://zompa2.example/app'],
  ['TRUST_PROXY', 'yes'],
  ['TRUST_PROXY', '10.0.0.0/33'],
  ['TRUST_PROXY', '10.0.0.1, proxy.internal'],
  ['TRUST_PROXY', '10.0.0.0/8/8'],
  ['TRUST_PROXY', 'fd00::/129'],
  ['TRUST_PROXY_HOPS', '0'],
  ['RELAY_COMPRESSION', 'yes'],
])('%s=%j is refused with an error naming it', (name, value) => {
  expect(() => loadSettings({ [name]: value })).toThrow(name);
});

test.each([
  ['DATABASE_URL', 'postgresql://zompa2:secreto@db.internal:5432/zompa2', 'databaseUrl'],
  ['DATABASE_URL', 'postgres://zompa2@/zompa2?host=/run/postgresql', 'databaseUrl'],
  ['REDIS_URL', 'redis://:secreto@cache.internal:6379/0', 'redisUrl'],
  ['REDIS_URL', 'rediss://cache.internal:6380', 'redisUrl'],
])('%s=%s selects the shared server', (name, value, field) => {
  expect(loadSettings({ [name]: value })).toMatchObject({ [field]: value });
});

test.each([
  ['DATABASE_URL', 'mysql://root:secreto@db/zompa2'],
  ['DATABASE_URL', 'secreto@db'],
  ['REDIS_URL', 'http://:secreto@cache:6379'],
])('%s of another kind is refused without repeating it', (name, value) => {
  let message = '';
  try {
    loadSettings({ [name]: value });
  } catch (err) {
    message = (err as Error).message;
  }
  expect(message).toContain(name);
  expect(message).not.toContain('secreto');
});
