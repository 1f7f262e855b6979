// Where the service keeps rooms and accounts: the embedded SQLite file under DATA_DIR, or a
// PostgreSQL database shared by every process when DATABASE_URL is set.
import { createPostgresAccountStorage } from './accounts/postgresStorage.ts';
import { createSqliteAccountStorage } from './accounts/storage.ts';
import type { AccountStorage } from './accounts/storage.ts';
import { openDataDir } from './base/db.ts';
import type { Database } from './base/db.ts';
import { openPostgres } from './postgres/pool.ts';
import { createPostgresRoomStore } from './rooms/postgresRoomStore.ts';
import { createSqliteRoomStore } from './rooms/sqliteRoomStore.ts';
import type { RoomStore } from './rooms/store.ts';
import type { Settings } from './base/settings.ts';

export interface ServiceStorage {
  rooms: RoomStore;
  accounts: AccountStorage;
  /** The SQLite file's handle, when that is the storage. */
  sqlite: Database | undefined;
  /** Answers whether the storage answers a trivial query now. */
  healthy(): Promise<boolean>;
  close(): Promise<void>;
}

/** Opens the storage that the settings name, its schema brought up to date. */
export async function openStorage(settings: Settings): Promise<ServiceStorage> {
  if (settings.databaseUrl !== undefined) {
    const pool = await openPostgres(settings.databaseUrl);
    return {
      rooms: createPostgresRoomStore(pool),
      accounts: createPostgresAccountStorage(pool),
      sqlite: undefined,
      healthy: () => pool.query('SELECT 1').then(() => true, () => false),
      close: () => pool.end(),
    };
  }
  const db = openDataDir(settings.dataDir);
  return {
    rooms: createSqliteRoomStore(db),
    accounts: createSqliteAccountStorage(db),
    sqlite: db,
    healthy: async () => db.open,
    close: async () => {
      db.close();
    },
  };
}
