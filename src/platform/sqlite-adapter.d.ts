// The SQLite adapter ships no types of its own.
declare module 'pouchdb-adapter-cordova-sqlite' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
