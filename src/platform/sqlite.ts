// The SQLite plug-in and the local database's adapter over it. The adapter is loaded on demand,
// so a plain web view never downloads it.
import { plugin } from './bridge';

export interface SqlitePlugin {
  openDatabase(options: Record<string, unknown>, ok?: (db: unknown) => void, fail?: (error: unknown) => void): unknown;
}

/** The adapter's name and the database options that store through it. */
export const SQLITE_ADAPTER = 'cordova-sqlite';
export const SQLITE_DATABASE_OPTIONS = {
  adapter: SQLITE_ADAPTER,
  // Android: the system's own SQLite library; iOS: the Library folder (not synced to iCloud).
  androidDatabaseProvider: 'system',
  iosDatabaseLocation: 'Library',
} as const;

export function sqlitePlugin(): SqlitePlugin | null {
  return plugin<SqlitePlugin>('sqlitePlugin');
}

/** The local database's SQLite adapter (a PouchDB plug-in). Fails when the module cannot load. */
export async function loadSqliteAdapter(): Promise<PouchDB.Plugin> {
  const module = await import('pouchdb-adapter-cordova-sqlite');
  return (module.default ?? module) as PouchDB.Plugin;
}
