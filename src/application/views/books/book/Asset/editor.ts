// The asset editor's rules: the type-specific fields, reading the typed amount, and saving and
// deleting with one write at a time, a refused write shown to the user and kept on the page.
import { toCents } from '../../../../core/money';
import { upsertFailed } from '../../../../core/odm';
import { AssetType, buildAssetDoc, type Asset, type AssetEdit } from './asset';

export interface AssetExtraField {
  filter: readonly AssetType[];
  label: string;
  key: string;
  type: 'number' | 'text';
  optional: boolean;
}

export const fieldsConfig: readonly AssetExtraField[] = [
  { filter: [AssetType.CASH_IN_BANK, AssetType.CREDIT_CARD], label: '卡号（后四位）', key: 'card', type: 'number', optional: true },
  { filter: [AssetType.CREDIT_CARD], label: '信用卡额度', key: 'limit', type: 'number', optional: true },
  {
    filter: [
      AssetType.INVESTMENT_ON_FUND,
      AssetType.INVESTMENT_ON_STOCKS,
      AssetType.INVESTMENT_ON_BONDS,
      AssetType.INVESTMENT_ON_CRYPTO,
      AssetType.OTHER_INVESTMENT,
    ],
    label: '资产名',
    key: 'target',
    type: 'text',
    optional: true,
  },
  { filter: [AssetType.BORROWED_MONEY], label: '借款人', key: 'name', type: 'text', optional: true },
  { filter: [AssetType.LENT_MONEY], label: '借出人', key: 'name', type: 'text', optional: true },
];

export function extraFieldsOf(type: AssetType): AssetExtraField[] {
  return fieldsConfig.filter((field) => field.filter.includes(type));
}

export const AMOUNT_LIMIT = 99999999.99;
export const AMOUNT_TOO_LARGE = '金额不能超过99999999.99';
export const SAVE_FAILED = '保存失败，请重试';
export const DELETE_FAILED = '删除失败，请重试';
export const DELETE_CONFLICT = '资产已在别处修改，请返回后重试';

export type AmountReading =
  | { kind: 'invalid' }
  | { kind: 'too_large' }
  | { kind: 'ok'; amount: number; /** the text the field should hold */ text: string };

// Plain decimals only: an exponent form such as "1e9" is no amount.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The amount field's text read by the amount rule: two decimals at most, 99999999.99 at most. */
export function readAmount(text: string): AmountReading {
  const cut = text.replace(/(\.\d{2}).+$/, '$1');
  if (!DECIMAL.test(cut.trim())) return { kind: 'invalid' };
  const amount = Number(cut);
  if (!Number.isFinite(amount)) return { kind: 'invalid' };
  if (toCents(amount) > toCents(AMOUNT_LIMIT)) return { kind: 'too_large' };
  return { kind: 'ok', amount: amount === 0 ? 0 : amount, text: cut };
}

export interface AssetWriter {
  upsert(doc: Asset, strategy?: (stored: any) => Asset): Promise<unknown>;
  remove(doc: { _id?: string; _rev?: string }): Promise<unknown>;
}

export interface AssetEditorDeps {
  /** The asset collection of the open book, read at the moment of writing. */
  collection(): AssetWriter | undefined;
  today(): string;
  /** Asks before deleting; true only for the red button. */
  confirmDelete(): Promise<boolean | void>;
  /** Runs the removal, under the progress dialog once it takes a while. */
  wait<T>(work: () => Promise<T>): Promise<T | void>;
  /** Tells the assets tab. */
  changed(): void;
  /** Back to the home screen. */
  leave(): void;
  fail(message: string): void;
}

export type EditorOutcome = 'busy' | 'saved' | 'deleted' | 'failed' | 'kept';

const isConflict = (error: unknown) => (error as { status?: number } | null)?.status === 409;

/** Save and delete of one editor page; `pending` keeps a second tap from writing twice. */
export function createAssetEditor(opened: Asset, deps: AssetEditorDeps) {
  let pending = false;

  async function guarded(run: () => Promise<EditorOutcome>): Promise<EditorOutcome> {
    if (pending) return 'busy';
    pending = true;
    try {
      return await run();
    } finally {
      pending = false;
    }
  }

  const finish = (outcome: EditorOutcome): EditorOutcome => {
    // The write landed: a failing listener must not keep the page open over it.
    try {
      deps.changed();
    } catch (error) {
      console.error('after writing an asset', error);
    }
    deps.leave();
    return outcome;
  };

  function submit(edit: AssetEdit): Promise<EditorOutcome> {
    return guarded(async () => {
      const today = deps.today();
      const collection = deps.collection();
      let stored: unknown;
      try {
        stored = collection
          ? await collection.upsert(buildAssetDoc(opened, edit, today), (current: Asset) => buildAssetDoc(opened, edit, today, current))
          : undefined;
      } catch (error) {
        console.error('asset not saved', error);
        stored = undefined;
      }
      if (upsertFailed(stored)) {
        deps.fail(SAVE_FAILED);
        return 'failed';
      }
      return finish('saved');
    });
  }

  function del(): Promise<EditorOutcome> {
    return guarded(async () => {
      if ((await deps.confirmDelete()) !== true) return 'kept';
      const collection = deps.collection();
      try {
        if (!collection) throw new Error('no asset collection');
        await deps.wait(() => collection.remove(opened));
      } catch (error) {
        console.error('asset not deleted', error);
        deps.fail(isConflict(error) ? DELETE_CONFLICT : DELETE_FAILED);
        return 'failed';
      }
      return finish('deleted');
    });
  }

  return {
    submit,
    del,
    get pending() {
      return pending;
    },
  };
}
