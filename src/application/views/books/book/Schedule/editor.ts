// What the schedule editor does with its document: a new one, its checkpoint, the amount field's
// rule, when it may be saved, and the save, which merges only the form's fields into the stored one.
import { dequal } from 'dequal';
import type { ConfigCollection } from '../../../../core/book/collections';
import { nextStamp, stampOf, upsertFailed } from '../../../../core/odm';
import { today } from '../../../../core/period';
import { number } from '../../../components/format';
import { BillScheduleType, type BillScheduleValue, type ScheduleConfig } from './rules';
import type { ScheduleDoc } from './engine';

export const MIN_AMOUNT = 0.01;
export const MAX_AMOUNT = 99999999.99;

export function newScheduleDoc(): ScheduleDoc {
  return { value: { type: BillScheduleType.ONCE, config: null, begin: today(), bill: {} } };
}

export interface Checkpoint {
  type: number;
  begin: string;
  config: ScheduleConfig | null;
}

/** The rule of a stored document as it was opened; null for a new one. */
export function createCheckpoint(doc: ScheduleDoc | null | undefined): Checkpoint | null {
  if (!doc?._id) return null;
  const { type, begin, config } = doc.value;
  return { type, begin, config: config ? structuredClone(config) : config };
}

/** The amount a typed text stands for: '' for no number, else clamped and rounded to cents. */
export function normalizeAmount(text: string): number | '' {
  const trimmed = text.trim();
  const value = trimmed === '' ? NaN : Number(trimmed);
  if (!Number.isFinite(value)) return '';
  return Number(number(Math.min(MAX_AMOUNT, Math.max(MIN_AMOUNT, value))));
}

export function isInvalid(value: BillScheduleValue | null | undefined): boolean {
  if (!value) return true;
  const { type, begin, bill } = value;
  const empty = (field: unknown) => field === undefined || field === null || field === '';
  return empty(type) || empty(bill?.type) || !begin || empty(bill?.category_id) || empty(bill?.amount) || Number(bill.amount) === 0;
}

/**
 * Writes the edited document. An existing one keeps what the engine stamped on it; a changed rule
 * drops `last` so the new rule starts from the day after the last run. Resolves to the stored
 * document, or nothing when the write did not land.
 */
export async function saveSchedule(
  doc: ScheduleDoc,
  checkpoint: Checkpoint | null,
  config: ConfigCollection,
): Promise<ScheduleDoc | undefined> {
  const { type, config: rule, begin, bill } = doc.value;
  const edited = { type, config: rule, begin, bill };
  const ruleChanged = !!checkpoint && !dequal(checkpoint, createCheckpoint(doc));
  const saved = await config.updateSchedule<BillScheduleValue>(doc._id ? { _id: doc._id, value: doc.value } : doc, (stored) => {
    const value: BillScheduleValue = { ...stored.value, ...edited };
    if (ruleChanged) delete value.last;
    // Tells this edit from a run's stamp when the two meet as conflicting revisions.
    return { ...stored, value, edited: nextStamp(stampOf(stored)) };
  });
  return upsertFailed(saved) ? undefined : saved;
}
