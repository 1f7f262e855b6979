// The service started as its own process on storage it cannot use: one clear line and exit code 1.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { tempDataDir } from './testSupport.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const temp = tempDataDir();
afterAll(() => {
  // Read-only folders cannot be emptied by an ordinary user.
  for (const name of readdirSync(temp.dir)) chmodSync(join(temp.dir, name), 0o755);
  temp.cleanup();
});

// Root may write anywhere: as root, the service runs as nobody, so that read-only really is
// read-only. Where nobody cannot read this checkout (a clone under /root), root stripped of
// every capability stands in: file permissions then bind it as they bind the files' owner.
const mainPath = join(repoRoot, 'server', 'main.ts');
const asRoot = process.getuid?.() === 0;
const idOf = (flag: string): number => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }));
const nobody = asRoot ? { uid: idOf('-u'), gid: idOf('-g') } : undefined;
const nobodyReads =
  nobody !== undefined && spawnSync(process.execPath, ['-e', `require('fs').accessSync(${JSON.stringify(mainPath)})`], nobody).status === 0;
const user = nobodyReads ? nobody : undefined;
const command = asRoot && !nobodyReads ? ['setpriv', '--bounding-set=-all', '--inh-caps=-all', '--', process.execPath] : [process.execPath];

/** Hands a path to the user the service runs as. */
function own(path: string): void {
  if (user !== undefined) chownSync(path, user.uid, user.gid);
}

interface Run {
  code: number | null;
  stderr: string;
  stdout: string;
}

/** Runs the service on `dataDir` until it exits, or until it listens (then it is stopped). */
function runService(dataDir: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command[0]!, [...command.slice(1), '--import', 'tsx', mainPath], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...user,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('Server listening')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stderr, stdout }));
  });
}

/** A SQLite file as the service leaves it. */
function writeDatabase(file: string): void {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE kept (a)');
  db.close();
}

// A process of its own compiles and loads the whole service: on a loaded machine that takes a while.
const startUpMs = 120_000;

const notSqlite = 'ZOMPA2 export\nrooms: BCDF\n'.repeat(200);

test.each([
  {
    name: 'a read-only DATA_DIR',
    make(dir: string): string {
      mkdirSync(dir);
      own(dir);
      chmodSync(dir, 0o555);
      return dir;
    },
    says: 'is read-only',
  },
  {
    name: 'a read-only database file',
    make(dir: string): string {
      mkdirSync(dir);
      writeDatabase(join(dir, 'zompa2.sqlite'));
      own(dir);
      own(join(dir, 'zompa2.sqlite'));
      chmodSync(join(dir, 'zompa2.sqlite'), 0o444);
      return join(dir, 'zompa2.sqlite');
    },
    says: 'is read-only',
  },
  {
    name: 'a DATA_DIR that is a file',
    make(dir: string): string {
      writeFileSync(dir, 'not a folder');
      own(dir);
      return dir;
    },
    says: 'is not a folder',
  },
  {
    name: 'a database file that is not SQLite',
    make(dir: string): string {
      mkdirSync(dir);
      writeFileSync(join(dir, 'zompa2.sqlite'), notSqlite);
      own(dir);
      own(join(dir, 'zompa2.sqlite'));
      return join(dir, 'zompa2.sqlite');
    },
    says: 'is not an SQLite database',
  },
])('$name: one line naming DATA_DIR and the path, and exit code 1', async ({ name, make, says }) => {
  chmodSync(temp.dir, 0o755);
  const dir = join(temp.dir, name.replaceAll(' ', '-'));
  const path = make(dir);
  const run = await runService(dir);
  expect(run.code).toBe(1);
  const lines = run.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain('DATA_DIR');
  expect(lines[0]).toContain(path);
  expect(lines[0]).toContain(says);
  expect(run.stdout).not.toContain('Server listening');
  if (name.includes('not SQLite')) {
    // Never "repaired": the same bytes, and nothing written beside them.
    expect(readFileSync(path, 'utf8')).toBe(notSqlite);
    expect(readdirSync(dir)).toEqual(['zompa2.sqlite']);
  }
  if (name.includes('read-only database')) {
    const db = new BetterSqlite3(path, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM kept').get()).toEqual({ n: 0 });
    db.close();
  }
}, startUpMs);

test('the same user starts the service on a folder it may write, creating it when missing', async () => {
  chmodSync(temp.dir, 0o755);
  const parent = join(temp.dir, 'writable');
  mkdirSync(parent);
  own(parent);
  const run = await runService(join(parent, 'data'));
  expect(run.stdout).toContain('Server listening');
  expect(run.code).toBe(0);
  expect(existsSync(join(parent, 'data', 'zompa2.sqlite'))).toBe(true);
}, startUpMs);
