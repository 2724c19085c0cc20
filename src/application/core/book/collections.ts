// The four collections of a book, each in the local database "<uniqid>_<name>".
import { ODMCollection, type DatabaseOptions, type Stored, type UpsertStrategy } from '../odm';
import type { AssetDoc, Bill, BillSchedule, Category, SettingDoc } from './types';
import { BILL_ANALYTICS_VIEWS, BILL_COUNT_VIEWS, BILL_LIST_VIEWS } from './views';

export const SCHEDULE_PREFIX = 'schedule/';

function bookDbOptions(options: DatabaseOptions): DatabaseOptions {
  return { ...options, auto_compaction: true };
}

type ConfigEntry = SettingDoc | BillSchedule;

export class ConfigCollection extends ODMCollection<ConfigEntry> {
  static override className = 'ConfigCollection';

  constructor(uniqid: string, options: DatabaseOptions = {}) {
    super(ODMCollection.convertName('config', uniqid), bookDbOptions(options));
  }

  /** Every schedule document, in id (creation) order. */
  async getSchedules<V = Record<string, unknown>>(): Promise<Array<Stored<BillSchedule<V>>>> {
    const answer = await this.db.allDocs({ ...ODMCollection.queryIdPrefix(SCHEDULE_PREFIX), include_docs: true });
    return answer.rows.flatMap((row) => (row.doc ? [row.doc as unknown as Stored<BillSchedule<V>>] : []));
  }

  /**
   * Writes a schedule; a new one gets the id "schedule/" + a ULID (set on the given object).
   * A strategy lets the caller build the write from the stored document, as with `upsert`.
   */
  async updateSchedule<V>(
    doc: BillSchedule<V>,
    strategy?: UpsertStrategy<BillSchedule<V>>,
  ): Promise<Stored<BillSchedule<V>> | undefined> {
    if (!doc._id) doc._id = SCHEDULE_PREFIX + this.idGenerator();
    // A run's stamp is no edit: the editor stamps its own saves, so the merge can tell the two apart.
    return (await this.upsert(doc as BillSchedule, strategy as unknown as UpsertStrategy<ConfigEntry>, { stamp: false })) as
      | Stored<BillSchedule<V>>
      | undefined;
  }

  /**
   * Deletes a schedule by `_id` and `_rev`; a stale revision fails. The deletion carries its time,
   * so a run stamped meanwhile on another phone cannot bring the schedule back.
   */
  async removeSchedule(doc: { _id: string; _rev: string }): Promise<PouchDB.Core.Response> {
    return (await this.remove(doc)) as PouchDB.Core.Response;
  }
}

export class CategoryCollection extends ODMCollection<Category> {
  static override className = 'CategoryCollection';

  constructor(uniqid: string, options: DatabaseOptions = {}) {
    super(ODMCollection.convertName('category', uniqid), bookDbOptions(options));
    this.beforeInit = async () => {
      await this.addIndex(['name']);
    };
  }

  /**
   * A deleted category keeps its name, icon and type: bills another phone added to it meanwhile
   * bring it back as it was (see orphans.ts).
   */
  protected override keptWhenDeleted(stored: Stored<Category> | undefined): object {
    if (!stored) return {};
    const { name, icon, type, emoji } = stored;
    return { name, type, ...(icon === undefined ? {} : { icon }), ...(emoji === undefined ? {} : { emoji }) };
  }

  /** Writes copies of the list in one bulk write (the given entries stay untouched). */
  async fillItems(list: ReadonlyArray<Readonly<Category>>) {
    if (!Array.isArray(list)) return undefined;
    return this.bulkUpsert(list.map((item) => ({ ...item })));
  }

  /** `fillItems` only when the collection holds no category yet. */
  async fillItemsIfEmpty(list: ReadonlyArray<Readonly<Category>>) {
    const any = await this.find({}, { limit: 1 });
    if (any.length) return undefined;
    return this.fillItems(list);
  }
}

/**
 * Changes a view reads per step while it catches up: a book that has just come down builds each
 * view over all its bills, and PouchDB's default of 50 makes that hundreds of small steps; much
 * more than this makes one step a main-thread task of over 200 ms on a slow phone.
 */
export const VIEW_BUILD_BATCH = 400;

export class BillCollection extends ODMCollection<Bill> {
  static override className = 'BillCollection';

  constructor(uniqid: string, options: DatabaseOptions = {}) {
    super(ODMCollection.convertName('bill', uniqid), { view_update_changes_batch_size: VIEW_BUILD_BATCH, ...bookDbOptions(options) });
    this.beforeInit = async () => {
      await this.addIndex(['comment']);
      await this.addIndex(['category_id']);
      // The book tab reads its month by date from this index, which the database keeps up to date
      // as bills are written, also while a first sync brings thousands of them.
      await this.addIndex(['date']);
      await this._addView('list', BILL_LIST_VIEWS);
      await this._addView('count', BILL_COUNT_VIEWS);
      await this._addView('analytics', BILL_ANALYTICS_VIEWS);
    };
  }
}

export class AssetCollection extends ODMCollection<AssetDoc> {
  static override className = 'AssetCollection';

  constructor(uniqid: string, options: DatabaseOptions = {}) {
    super(ODMCollection.convertName('asset', uniqid), bookDbOptions(options));
  }
}
