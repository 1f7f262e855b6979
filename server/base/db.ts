// Opens the service's SQLite file with the settings every storage module relies on.
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type { Database };

/** Opens (creating when missing, with its folder) the SQLite file at `file`. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    // WAL lets readers go on while one statement writes; NORMAL sync is safe with WAL
    // (a power cut may lose the last transactions, never corrupt the file).
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Another process (a backup, a second service during a restart) may hold the lock briefly.
    db.pragma('busy_timeout = 5000');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Storage the service cannot work with; the message names the setting and the path in one line. */
export class StorageError extends Error {}

const fileName = 'zompa2.sqlite';

/**
 * Opens the service's database in the DATA_DIR folder `dataDir`, first making sure that the folder
 * is one and that both it and the file can be written: otherwise the service would start and fail
 * at its first write. A file that is not a database is refused as it is, never written to.
 */
export function openDataDir(dataDir: string): Database {
  const fail = (why: string): never => {
    throw new StorageError(`DATA_DIR ${dataDir} ${why}`);
  };
  const file = join(dataDir, fileName);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR') fail('is not a folder');
    fail(`cannot be created: ${(err as Error).message}`);
  }
  if (!statSync(dataDir).isDirectory()) fail('is not a folder');
  if (!allowed(dataDir, constants.W_OK | constants.X_OK)) fail('is read-only: the service keeps its database there');
  const existing = statSync(file, { throwIfNoEntry: false });
  if (existing !== undefined && !existing.isFile()) fail(`holds ${file}, which is not a file`);
  if (existing !== undefined && !allowed(file, constants.R_OK | constants.W_OK)) fail(`holds ${file}, which is read-only`);
  try {
    return openDatabase(file);
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
      fail(`holds ${file}, which is not an SQLite database; it was left as it is`);
    }
    return fail(`holds ${file}, which cannot be opened: ${(err as Error).message}`);
  }
}

function allowed(path: string, mode: number): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}
