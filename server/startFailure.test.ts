// A start that fails after the backends are open: nothing it opened stays open, and the process
// says what failed in one line and leaves.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { Redis } from 'ioredis';
import { expect, test } from 'vitest';
import { buildService } from './app.ts';
import { loadSettings } from './base/settings.ts';
import { tempDataDir } from './testSupport.ts';
import { serversInstalled, startPostgres, startRedis } from './testServers.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** A VERSIONS_DIR that is a file: refused by the static routes, the last step of the start. */
function fileAsFolder(dir: string): string {
  // The path exists but is a plain file, so it is refused for its kind and not for being absent.
  const file = join(dir, 'not-a-folder');
  writeFileSync(file, '');
  return file;
}

test.skipIf(!serversInstalled)('a step that fails after the backends opened closes Redis and the PostgreSQL pool', async () => {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const dir = tempDataDir();
  // The probe and the admin client are the test's own connections, used to ask each server who is
  // still connected.
  const probe = new Redis(redis.url);
  const admin = new pg.Client({ connectionString: postgres.url() });
  await admin.connect();
  try {
    const databaseUrl = await postgres.createDatabase();
    // Takes the database name from a URL with nothing between `@` and `/`: `@/abc?x=1` gives
    // `abc`.
    const database = /@\/([^/?]+)/.exec(databaseUrl)![1]!;
    const settings = loadSettings({
      DATA_DIR: dir.dir,
      LOG_LEVEL: 'silent',
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      VERSIONS_DIR: fileAsFolder(dir.dir),
    });
    // The name in the message shows that the start got as far as this setting and did not fail
    // earlier on a connection.
    await expect(buildService(settings)).rejects.toThrow('VERSIONS_DIR');
    // Redis lists one connection per line; the name prefix leaves the probe out.
    const ours = async (): Promise<string[]> =>
      ((await probe.client('LIST')) as string).split('\n').filter((line) => / name=zompa2-/.test(line));
    // The cast matters: `pg` returns a bigint count as a string, which would never be 0.
    const pooled = async (): Promise<number> =>
      (await admin.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [database])).rows[0]!.n;
    // Polled, as a server may list a connection for a moment after its client has closed it.
    await expect.poll(ours).toEqual([]);
    await expect.poll(pooled).toBe(0);
  } finally {
    probe.disconnect();
    await admin.end();
    await Promise.all([postgres.stop(), redis.stop()]);
    dir.cleanup();
  }
});

test('the process tells a failed start in one line, with no stack, and exits with code 1', async () => {
  const dir = tempDataDir();
  try {
    // `env` replaces the parent's environment, so a database set in the developer's shell does not
    // reach the child.
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts')], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dir.dir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', VERSIONS_DIR: fileAsFolder(dir.dir) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the output streams have ended, so `stderr` is complete; `exit` could
    // come sooner.
    const code = await new Promise<number | null>((done) => child.on('close', done));
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([`ZOMPA2: cannot start: VERSIONS_DIR ${join(dir.dir, 'not-a-folder')} is not a folder`]);
  } finally {
    dir.cleanup();
  }
});
