// The IndexedDB adapter ships no types of its own.
declare module 'pouchdb-adapter-indexeddb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

// PouchDB's own key order and selector match, as its queries apply them.
declare module 'pouchdb-collate' {
  export function collate(a: unknown, b: unknown): number;
}
declare module 'pouchdb-selector-core' {
  export function matchesSelector(doc: unknown, selector: Record<string, unknown>): boolean;
}
