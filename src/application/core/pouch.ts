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

/**
 * The IndexedDB adapter opens a database with a version made from the clock whenever a native
 * index is to be added. A clock that stands still (or goes back) would ask for a version the
 * database already has: the index never comes, and a selector query reopens the database in a
 * loop, closing it under every other read and write. Each open asks at least one above the last.
 */
function monotonicIndexedDbVersions(): void {
  if (typeof IDBFactory === 'undefined') return;
  const factory = IDBFactory.prototype as IDBFactory & { [MONOTONIC]?: true };
  if (factory[MONOTONIC]) return;
  factory[MONOTONIC] = true;
  const open = factory.open;
  const versions = new Map<string, number>();
  factory.open = function (this: IDBFactory, name: string, version?: number) {
    const known = versions.get(name);
    const asked = version !== undefined && known !== undefined && version <= known ? known + 1 : version;
    const request = asked === undefined ? open.call(this, name) : open.call(this, name, asked);
    request.addEventListener('success', () => versions.set(name, request.result.version));
    return request;
  };
}
const MONOTONIC = Symbol.for('app.monotonicIdbVersions');
monotonicIndexedDbVersions();

addPouchPlugin(adapterIndexedDb as unknown as PouchDB.Plugin);
addPouchPlugin(adapterHttp as unknown as PouchDB.Plugin);
addPouchPlugin(find as unknown as PouchDB.Plugin);
addPouchPlugin(mapreduce as unknown as PouchDB.Plugin);
addPouchPlugin(replication as unknown as PouchDB.Plugin);

export { PouchDB };
