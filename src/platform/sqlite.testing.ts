// Test fakes of the sqlite layer: kept beside it, out of the modules the app ships.
import type { SqlitePlugin } from './sqlite';

/** Records the databases opened; it stores nothing. */
export function createFakeSqlite() {
  const opened: Array<Record<string, unknown>> = [];
  const fake: SqlitePlugin & { opened: typeof opened } = {
    opened,
    openDatabase(options) {
      opened.push(options);
      return {};
    },
  };
  return fake;
}
