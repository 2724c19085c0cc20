// Data migrations: the "version" document of a book's config collection holds the level its data
// has reached; each step lifts it by one. The level only ever rises.
import { common_debug } from '../debug';
import type { Stored } from '../odm';
import { upsertFailed } from '../odm/unwritten';
import { takeVersionReadAtOpen, VERSION_ID, type BookCollections } from './local';
import type { Category, SettingDoc } from './types';

const log = common_debug.extend('migrate');

export { VERSION_ID };

/** Older data carried one emoji per category; these are the icon keys that replace them. */
export const LEGACY_EMOJI_ICONS: ReadonlyMap<string, string> = new Map([
  ['\u{1F374}', 'x6fenl'],
  ['\u{1F6CD}', '1ea3yg0'],
  ['\u{1F9FB}', 'mkzm6w'],
  ['\u{1F68D}', 'gyikc0'],
  ['\u{1F955}', 'pfl20r'],
  ['\u{1F352}', '1efg50o'],
  ['\u{1F9C1}', '14fogfs'],
  ['\u{1F6B4}', '26zey5'],
  ['\u{1F3A4}', '1ptzeik'],
  ['\u{1F4B5}', '3p3qrk'],
  ['\u{1F4B0}', 'clsviu'],
  ['\u{1F4B9}', '1yak6t1'],
  ['\u{1F9E7}', 'k2hkno'],
  ['\u{1F4B8}', '1xphl9r'],
]);

/** Step 0: categories without an icon get the key of their legacy emoji (the emoji stays). */
export async function migrateCategoryIcons(book: BookCollections): Promise<Array<Stored<Category>>> {
  const docs = await book.category.find();
  const changed: Array<Stored<Category>> = [];
  for (const doc of docs) {
    if (doc.icon || typeof doc.emoji !== 'string') continue;
    const icon = LEGACY_EMOJI_ICONS.get(doc.emoji);
    if (icon) changed.push({ ...doc, icon });
  }
  if (!changed.length) return changed;
  // No edit: phones that migrate the same category write the same revision.
  const results = await book.category.bulkUpsert(changed, { stamp: false });
  // A conflict means another run (or a sync) wrote the document meanwhile; anything else is a failure.
  const failure = results.find((result) => 'error' in result && result.error && (result as PouchDB.Core.Error).status !== 409);
  if (failure) throw new Error(`Category icon migration failed: ${(failure as PouchDB.Core.Error).message ?? 'write refused'}`);
  return changed;
}

export type Migration = (book: BookCollections) => Promise<unknown>;

/** Indexed by the level each step lifts the data from. */
export const migrations: ReadonlyArray<Migration | undefined> = [migrateCategoryIcons];

function levelOf(doc: { value?: unknown } | undefined): number {
  const value = doc?.value;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

const conflict = (error: unknown) => (error as { status?: number })?.status === 409;

/**
 * Writes "version", keeping the larger of the stored and the new level. Over the revision that was
 * read it is one write; when the document changed meanwhile (another open, a sync), or the write
 * fails otherwise, the upsert reads it again and keeps the larger level.
 */
async function writeLevel(book: BookCollections, level: number, known: SettingDoc | undefined): Promise<SettingDoc | undefined> {
  const value = Math.max(levelOf(known), level);
  try {
    const { rev } = await book.config.db.put({ ...known, _id: VERSION_ID, value } as SettingDoc & { _id: string });
    return { ...known, _id: VERSION_ID, value, _rev: rev };
  } catch (error) {
    if (!conflict(error)) log('level %d not written at once: %o', level, error);
    const written = (await book.config.upsert({ _id: VERSION_ID, value: level } as SettingDoc, (stored) => ({
      ...stored,
      value: Math.max(levelOf(stored as SettingDoc), level),
    }))) as SettingDoc | undefined;
    // A level another run already raised this far counts as written.
    if (upsertFailed(written) && levelOf(written) < level) throw new Error(`Data level ${level} was not written`);
    return written;
  }
}

/**
 * Brings the book's data to the current level; a failing step leaves the level where it was.
 * Right after `openLocalBook` it uses the "version" document that the open read.
 */
export async function runMigrations(book: BookCollections): Promise<void> {
  const opened = takeVersionReadAtOpen(book.config);
  let stored = opened ? opened.doc : ((await book.config.get(VERSION_ID)) as SettingDoc | undefined);
  if (!stored) stored = await writeLevel(book, 0, undefined);
  const level = levelOf(stored);
  if (level >= migrations.length) return;
  for (let step = level; step < migrations.length; step++) {
    const migration = migrations[step];
    if (!migration) continue;
    log('step %d', step);
    await migration(book);
  }
  await writeLevel(book, migrations.length, stored);
}
