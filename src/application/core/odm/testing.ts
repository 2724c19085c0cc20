// Test support: in-memory databases with names no other test uses.
import memory from 'pouchdb-adapter-memory';
import { addPouchPlugin } from '../pouch';
import { ODMCollection } from './collection';

export function useMemoryDatabases(): void {
  addPouchPlugin(memory as unknown as PouchDB.Plugin);
  ODMCollection.defaults = { adapter: 'memory' };
}

let counter = 0;

/** A fresh name, also valid as a book uniqid. */
export function uniqueName(prefix = 'db'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}`;
}
