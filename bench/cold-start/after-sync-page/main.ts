// The after-sync benchmark's probe on the app's origin: how far the open book's first sync and the
// views over it have come, read from the app's own databases (never written here).
import { PouchDB } from '../../../src/application/core/pouch';

const COLLECTIONS = ['config', 'category', 'bill', 'asset'] as const;
const PREFIX = '_pouch_';

interface DesignDoc {
  _id: string;
  language?: string;
  views?: Record<string, { map?: unknown; reduce?: unknown }>;
}

// Only databases that exist are opened: a new handle would create one.
const open = (name: string) => new PouchDB(name, { adapter: 'indexeddb' });

/** One collection: its documents besides the design documents, its map/reduce views, and how many of them are behind. */
async function collectionState(name: string, names: string[]) {
  const db = open(name);
  try {
    const info = await db.info();
    const design = await db.allDocs({ startkey: '_design/', endkey: '_design/\uffff', include_docs: true });
    // A view's index is its own database, one per map and reduce pair.
    const signatures = new Set<string>();
    for (const row of design.rows) {
      const doc = row.doc as unknown as DesignDoc;
      if (doc.language && doc.language !== 'javascript') continue;
      for (const view of Object.values(doc.views ?? {})) signatures.add(`${view.map}\n${view.reduce ?? ''}`);
    }
    let behind = 0;
    const indexes = names.filter((db) => db.startsWith(`${PREFIX}${name}-mrview-`));
    for (const index of indexes) {
      const view = open(index.slice(PREFIX.length));
      try {
        const last = (await view.get('_local/lastSeq').catch(() => ({ seq: 0 }))) as { seq: number | string };
        if (Number(last.seq) < Number(info.update_seq)) behind++;
      } finally {
        await view.close();
      }
    }
    return { docs: info.doc_count - design.rows.length, views: signatures.size, built: indexes.length, behind };
  } finally {
    await db.close();
  }
}

const probe = {
  /** The state of the book's four collections; a collection with no database yet counts as empty. */
  async bookState(uniqid: string) {
    const names = (await indexedDB.databases()).map((db) => db.name ?? '');
    const states = await Promise.all(
      COLLECTIONS.map((collection) => {
        const name = `${uniqid}_${collection}`;
        return names.includes(PREFIX + name) ? collectionState(name, names) : { docs: 0, views: 0, built: 0, behind: 0 };
      }),
    );
    return Object.fromEntries(COLLECTIONS.map((collection, i) => [collection, states[i]]));
  },
};

// PouchDB rejects with plain objects; the runner gets their fields as the message.
Object.assign(window, {
  probe: {
    bookState: (uniqid: string) =>
      probe.bookState(uniqid).catch((error: unknown) => {
        throw new Error(`bookState: ${error instanceof Error ? error.message : JSON.stringify(error)}`);
      }),
  },
});
document.body.dataset.ready = '1';
