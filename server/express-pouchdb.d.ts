// express-pouchdb ships no types; this is the part the sync server uses.
declare module 'express-pouchdb' {
  import type { Express } from 'express';

  // `overrideMode` adds or drops single parts of the chosen `mode`; `inMemoryConfig` keeps the
  // configuration out of a file.
  interface ExpressPouchOptions {
    mode?: 'fullCouchDB' | 'minimumForPouchDB' | 'custom';
    overrideMode?: { include?: string[]; exclude?: string[] };
    inMemoryConfig?: boolean;
  }

  interface DatabaseWrapper {
    /**
     * A wrapper has to call `next`, or the wrappers still to run for that database are skipped.
     */
    registerWrapper(wrapper: (name: string, db: PouchDB.Database, next: () => Promise<void>) => unknown): void;
  }

  interface ExpressPouchApp extends Express {
    dbWrapper: DatabaseWrapper;
    setPouchDB(pouch: PouchDB.Static): Promise<void>;
  }

  function expressPouchDB(pouch: PouchDB.Static, options?: ExpressPouchOptions): ExpressPouchApp;
  export default expressPouchDB;
}
