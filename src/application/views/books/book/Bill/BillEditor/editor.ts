// Saving in the bill editor: one write per tap, a refused write keeps the editor open with a
// message, and the events and the analytics count follow only a write that landed.
import { upsertFailed } from '../../../../../core/odm';
import type { Bill } from '../../../../../core/book/types';

/** The bill as the editor holds it: every field may still be missing. */
export type DraftBill = Partial<Bill> & Record<string, unknown>;

export const SAVE_FAILED = '保存失败，请重试';

export interface BillWriter {
  upsert(doc: any): Promise<unknown>;
}

export interface SubmitDeps {
  /** The bill collection of the open book, read at the moment of saving. */
  collection(): BillWriter | undefined;
  /** A plain copy of the draft to hand to the database. */
  snapshot(bill: DraftBill): DraftBill;
  today(): string;
  playSubmitSound(): void;
  eventCreateBill(): void;
  emit(event: 'bill.created' | 'bill.editid'): void;
  /** Closes the editor. */
  back(): void;
  /** Tells the user that nothing was saved. */
  fail(message: string): void;
}

export type SubmitOutcome = 'busy' | 'incomplete' | 'saved' | 'failed';

/** A new bill is one without `_id` when the editor opens; that never changes afterwards. */
export function isNewBill(bill: DraftBill | null | undefined): boolean {
  return !bill || !Object.prototype.hasOwnProperty.call(bill, '_id') || !bill._id;
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

export function createSubmit(is_create: boolean, deps: SubmitDeps) {
  let pending = false;

  async function submit(bill: DraftBill): Promise<SubmitOutcome> {
    if (pending) return 'busy';
    deps.playSubmitSound();
    if (!isSet(bill.category_id) || !isSet(bill.type)) return 'incomplete';
    pending = true;
    try {
      if (!bill.date) bill.date = deps.today();
      if (!isSet(bill.amount)) bill.amount = 0;
      const collection = deps.collection();
      let stored: unknown;
      try {
        stored = collection ? await collection.upsert(deps.snapshot(bill)) : undefined;
      } catch (error) {
        console.error('bill not saved', error);
        stored = undefined;
      }
      if (upsertFailed(stored)) {
        deps.fail(SAVE_FAILED);
        return 'failed';
      }
    } finally {
      pending = false;
    }
    // The bill is stored: a failing listener must not keep the editor open over it.
    try {
      if (is_create) deps.eventCreateBill();
      deps.emit(is_create ? 'bill.created' : 'bill.editid');
    } catch (error) {
      console.error('after saving a bill', error);
    }
    deps.back();
    return 'saved';
  }

  return {
    submit,
    get pending() {
      return pending;
    },
  };
}
