// Module hooks for the Node half of the benchmark, so the app's modules load as they do under
// Vite and Vitest: `pouchdb-mapreduce` is the browser build (the Node build runs every map
// through `vm`), and `import.meta.env` in the app's sources is a production build's.
const SOURCES = new URL('../../src/', import.meta.url).href;
const ENV = JSON.stringify({ DEV: false, PROD: true, MODE: 'production', SSR: false, BASE_URL: '/' });

export async function resolve(specifier, context, nextResolve) {
  if (specifier === 'pouchdb-mapreduce') return nextResolve('pouchdb-mapreduce/lib/index-browser.js', context);
  return nextResolve(specifier, context);
}

export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context);
  if (!url.startsWith(SOURCES) || loaded.source == null) return loaded;
  const text = typeof loaded.source === 'string' ? loaded.source : new TextDecoder().decode(loaded.source);
  if (!text.includes('import.meta.env')) return loaded;
  return { ...loaded, source: text.replaceAll('import.meta.env', `(${ENV})`) };
}
