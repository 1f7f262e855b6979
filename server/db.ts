// Opens the service's SQLite file with the settings every storage module relies on.
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type { Database };

/** Opens (creating when missing, with its folder) the SQLite file at `file`. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  // WAL lets readers go on while one statement writes; NORMAL sync is safe with WAL
  // (a power cut may lose the last transactions, never corrupt the file).
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Another process (a backup, a second service during a restart) may hold the lock briefly.
  db.pragma('busy_timeout = 5000');
  return db;
}
