// The one PouchDB constructor of the app. pouchdb-core is a process-wide singleton, so every
// plug-in goes through `addPouchPlugin`, which adds each one once.
import PouchDB from 'pouchdb-core';
import adapterHttp from 'pouchdb-adapter-http';
import adapterIndexedDb from 'pouchdb-adapter-indexeddb';
import find from 'pouchdb-find';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';

// Kept on the constructor itself: a module loaded twice (tests, hot reload) still sees one list.
const REGISTRY = Symbol.for('app.pouchPlugins');
const holder = PouchDB as unknown as { [REGISTRY]?: Set<unknown> };
const added = (holder[REGISTRY] ??= new Set<unknown>());

/** Adds a PouchDB plug-in (an adapter such as memory or SQLite, say) unless it is already in. */
export function addPouchPlugin(plugin: PouchDB.Plugin): void {
  if (added.has(plugin)) return;
  added.add(plugin);
  PouchDB.plugin(plugin);
}

addPouchPlugin(adapterIndexedDb as unknown as PouchDB.Plugin);
addPouchPlugin(adapterHttp as unknown as PouchDB.Plugin);
addPouchPlugin(find as unknown as PouchDB.Plugin);
addPouchPlugin(mapreduce as unknown as PouchDB.Plugin);
addPouchPlugin(replication as unknown as PouchDB.Plugin);

export { PouchDB };
