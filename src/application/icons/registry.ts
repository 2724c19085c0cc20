// A set of drawings by key, each loaded on its first lookup and kept for the run. Keys come
// from synced documents, so lookups go through a Map: "constructor" is just an unknown key.

export type DrawingLoader = () => Promise<unknown>;

export interface DrawingSet {
  /** The key's load (shared by every caller), or nothing for an unknown key. */
  get(key: string): Promise<string> | undefined;
  /** The key's text once its load has completed. */
  loaded(key: string): string | undefined;
  has(key: string): boolean;
  keys(): string[];
  readonly size: number;
}

export function createDrawingSet(loaders: ReadonlyMap<string, DrawingLoader>, onError = logError): DrawingSet {
  const entries = new Map<string, DrawingLoader | Promise<string>>(loaders);
  const texts = new Map<string, string>();

  function start(key: string, loader: DrawingLoader): Promise<string> {
    let load: Promise<string>;
    try {
      load = Promise.resolve(loader()).then((module) => {
        const text = textOf(module);
        texts.set(key, text);
        return text;
      });
    } catch (error) {
      load = Promise.reject(error);
    }
    // Chips that wait see the failure; it is logged once and never retried this run.
    load.catch((error: unknown) => onError(key, error));
    return load;
  }

  return {
    get(key) {
      if (typeof key !== 'string') return undefined;
      const entry = entries.get(key);
      if (entry === undefined || entry instanceof Promise) return entry;
      const load = start(key, entry);
      entries.set(key, load);
      return load;
    },
    loaded: (key) => texts.get(key),
    has: (key) => typeof key === 'string' && entries.has(key),
    keys: () => [...entries.keys()],
    get size() {
      return entries.size;
    },
  };
}

// A raw-text module gives its text as the default export; a loader may also give the text itself.
function textOf(module: unknown): string {
  if (typeof module === 'string') return module;
  if (module && typeof module === 'object' && 'default' in module) {
    const text = (module as { default: unknown }).default;
    if (typeof text === 'string') return text;
  }
  return '';
}

function logError(key: string, error: unknown) {
  console.error(`category icon "${key}" failed to load`, error);
}
