// Views kept warm while data arrives: after a sync or a move writes documents, every view of the
// collection is brought up to date in idle time, one view at a time, so the first screen that
// queries one finds its index built instead of building it from scratch while the user waits.
import { common_debug } from '../debug';
import type { ODMCollection } from './collection';

const log = common_debug.extend('warmViews');

export type IdleScheduler = (run: () => void) => void;

/** The browser's idle callback (it also runs after at most two seconds), or a short timer. */
export const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 2000 });
  else setTimeout(run, 50);
};

const idle = (schedule: IdleScheduler) => new Promise<void>((resolve) => schedule(resolve));

/**
 * How long after the user's last touch or key, and after the documents came in, the warmer waits
 * before it builds the next view: a book that has just come down is looked at first.
 */
export const QUIET_MS = 3000;
let lastInput = -Infinity;
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  const seen = () => (lastInput = performance.now());
  for (const type of ['pointerdown', 'touchstart', 'keydown', 'input', 'wheel']) window.addEventListener(type, seen, { capture: true, passive: true });
}

/** Resolves once the user has left the app alone for `QUIET_MS` since `since` too: a search or a new tab gets the thread first. */
async function userQuiet(since: number): Promise<void> {
  for (;;) {
    const left = Math.max(lastInput, since) + QUIET_MS - performance.now();
    if (!(left > 0)) return;
    await new Promise((resolve) => setTimeout(resolve, left));
  }
}

/** The names ("design/view") of the collection's map/reduce views. */
async function viewNames(collection: ODMCollection<any>): Promise<string[]> {
  const { rows } = await collection.db.allDocs({ startkey: '_design/', endkey: '_design/\uffff', include_docs: true });
  return rows.flatMap((row) => {
    const doc = row.doc as { language?: string; views?: Record<string, unknown> } | undefined;
    // Selector indexes ("query") are brought up by their own first use.
    if (!doc?.views || (doc.language && doc.language !== 'javascript')) return [];
    const design = row.id.slice('_design/'.length);
    return Object.keys(doc.views).map((view) => `${design}/${view}`);
  });
}

export interface ViewWarmer {
  /** Documents came in: bring the views up to date when the app is idle. */
  poke(): void;
  /** Completes when no run is pending or going on. */
  settled(): Promise<void>;
  stop(): void;
}

export function createViewWarmer(collection: ODMCollection<any>, schedule: IdleScheduler = whenIdle): ViewWarmer {
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;
  let poked = -Infinity;

  async function run(): Promise<void> {
    do {
      again = false;
      await idle(schedule);
      if (stopped) return;
      try {
        await collection.checkInit();
        for (const name of await viewNames(collection)) {
          await userQuiet(poked);
          if (stopped) return;
          // No rows wanted: the query only brings the index up to date. One view that fails
          // leaves the others to be built all the same.
          await collection.db.query(name, { limit: 0, reduce: false }).catch((error: unknown) => log('view %s of %s not brought up to date: %o', name, collection.db.name, error));
          await idle(schedule);
        }
      } catch (error) {
        log('views of %s not brought up to date: %o', collection.db.name, error);
      }
    } while (again && !stopped);
  }

  return {
    poke() {
      if (stopped) return;
      poked = typeof window === 'undefined' ? -Infinity : performance.now();
      if (running) {
        again = true;
        return;
      }
      running = run().finally(() => (running = undefined));
    },
    settled: async () => {
      while (running) await running;
    },
    stop() {
      stopped = true;
    },
  };
}

/**
 * Brings the views of each collection up to date in idle time, one collection after the other;
 * completes when all are done. For data that came in at once, as a moved book's does.
 */
export async function warmViews(collections: Iterable<ODMCollection<any>>, schedule: IdleScheduler = whenIdle): Promise<void> {
  for (const collection of collections) {
    const warmer = createViewWarmer(collection, schedule);
    warmer.poke();
    await warmer.settled();
  }
}
