/*
 * Exercises the editor's rules: how typed text becomes an amount, which extra fields a type gets,
 * and how saving and deleting end. The save and delete tests run createAssetEditor against an
 * in-memory collection, or a wrapper that refuses writes, with its other dependencies replaced by
 * stubs that log their calls into one list. Comparing that list as a whole proves the order of the
 * steps and also that no further step ran, such as leaving the page after a failure.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AssetCollection } from '../../../../core/book/collections';
import { useMemoryDatabases, uniqueName } from '../../../../core/odm/testing';
import { AssetType, type Asset } from './asset';
import {
  createAssetEditor,
  DELETE_CONFLICT,
  DELETE_FAILED,
  extraFieldsOf,
  readAmount,
  SAVE_FAILED,
  type AssetEditorDeps,
  type AssetWriter,
} from './editor';

beforeAll(() => useMemoryDatabases());
// The refusals below are logged on purpose.
let quiet: ReturnType<typeof vi.spyOn> | undefined;
/**
 * Silences console.error for the test that calls it; the hook below puts it back, and the `?.`
 * covers tests that run before any call.
 */
const expectErrors = () => (quiet = vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => quiet?.mockRestore());

describe('the amount rule', () => {
  // Extra decimals are cut, not rounded: "12.345" gives 12.34. The cut comes before the limit
  // check, so "99999999.999" becomes exactly the limit and passes, while "100000000.001" is still
  // too large. "-0" yields a plain 0 although the text keeps its sign.
  it.each([
    ['100', { kind: 'ok', amount: 100, text: '100' }],
    ['12.345', { kind: 'ok', amount: 12.34, text: '12.34' }],
    ['12.3', { kind: 'ok', amount: 12.3, text: '12.3' }],
    ['99999999.99', { kind: 'ok', amount: 99999999.99, text: '99999999.99' }],
    ['99999999.999', { kind: 'ok', amount: 99999999.99, text: '99999999.99' }],
    ['0', { kind: 'ok', amount: 0, text: '0' }],
    ['-0', { kind: 'ok', amount: 0, text: '-0' }],
    ['-20.5', { kind: 'ok', amount: -20.5, text: '-20.5' }],
    ['.5', { kind: 'ok', amount: 0.5, text: '.5' }],
    ['100000000', { kind: 'too_large' }],
    ['99999999.991', { kind: 'ok', amount: 99999999.99, text: '99999999.99' }],
    ['100000000.001', { kind: 'too_large' }],
    ['', { kind: 'invalid' }],
    ['-', { kind: 'invalid' }],
    ['1e9', { kind: 'invalid' }],
    ['1E2', { kind: 'invalid' }],
    ['0x10', { kind: 'invalid' }],
    ['Infinity', { kind: 'invalid' }],
    ['12abc', { kind: 'invalid' }],
  ])('%j', (text, want) => {
    // Number() alone would accept "1e9", "0x10" and "Infinity" and read "" as 0; the decimal
    // pattern is what turns them away.
    expect(readAmount(text)).toEqual(want);
  });
});

describe('the fields per type', () => {
  // A type may match several entries, and the labels come in the order of the configuration: a
  // credit card gets the card number, then the limit.
  it.each([
    [AssetType.CREDIT_CARD, ['卡号（后四位）', '信用卡额度']],
    [AssetType.CASH_IN_BANK, ['卡号（后四位）']],
    [AssetType.INVESTMENT_ON_FUND, ['资产名']],
    [AssetType.BORROWED_MONEY, ['借款人']],
    [AssetType.LENT_MONEY, ['借出人']],
    [AssetType.CASH_IN_HAND, []],
  ])('type %i', (type, labels) => {
    expect(extraFieldsOf(type).map((field) => field.label)).toEqual(labels);
  });
});

/**
 * Without a `confirm` answer the dialog stub returns undefined, which `del` treats like a refusal,
 * since only true deletes.
 */
function setup(opened: Asset, collection: AssetWriter, answers: { confirm?: boolean } = {}) {
  const calls: string[] = [];
  const deps: AssetEditorDeps = {
    collection: () => collection,
    // A fixed day makes the date of new log entries predictable.
    today: () => '2024-03-05',
    confirmDelete: async () => {
      calls.push('confirm');
      return answers.confirm;
    },
    wait: async (work) => {
      calls.push('wait');
      // The work's promise is returned, so a failed removal reaches the catch in `del`.
      return work();
    },
    changed: () => calls.push('asset.changed'),
    leave: () => calls.push('leave'),
    fail: (message) => calls.push(`toast:${message}`),
  };
  return { calls, editor: createAssetEditor(opened, deps) };
}

describe('saving', () => {
  it('a new asset is stored under a new id, announced, and the page leaves', async () => {
    const db = new AssetCollection(uniqueName('assets'));
    const { calls, editor } = setup({ type: AssetType.CASH_IN_BANK }, db);
    expect(await editor.submit({ amount: 5000, comment: '', meta: { bank: '招商银行', card: '1234' } })).toBe('saved');
    const [stored] = await db.find({});
    expect(stored).toMatchObject({ type: 1, amount: 5000, meta: { bank: '招商银行', card: '1234' }, log: [{ date: '2024-03-05', amount: 5000 }] });
    // An empty note is left out of the document rather than stored as "".
    expect(stored).not.toHaveProperty('comment');
    expect(calls).toEqual(['asset.changed', 'leave']);
  });

  it('a save after a change that arrived by sync keeps that change\'s log entry', async () => {
    const db = new AssetCollection(uniqueName('assets'));
    const opened = (await db.upsert({ type: AssetType.CASH_IN_HAND, amount: 10, log: [{ date: '2024-03-01', amount: 10 }] } as Asset))!;
    // Another phone changed the amount on the 4th; it reached this database while the editor was open.
    await db.db.put({ ...opened, amount: 40, log: [{ date: '2024-03-04', amount: 40 }, ...opened.log!] });
    // The editor gets the asset as it was before the put above, with amount 10 and one log entry.
    const { editor } = setup(structuredClone(opened), db);
    expect(await editor.submit({ amount: 50, meta: {} })).toBe('saved');
    const stored = await db.get(opened._id);
    expect(stored?.amount).toBe(50);
    // 50 differs from the opened 10, so an entry for the 5th goes in front. It goes onto the
    // stored log, whose newest entry is from the 4th; a document built from the opened asset alone
    // would have lost that entry.
    expect(stored?.log).toEqual([
      { date: '2024-03-05', amount: 50 },
      { date: '2024-03-04', amount: 40 },
      { date: '2024-03-01', amount: 10 },
    ]);
  });

  it('a refused write is told and keeps the page; a second tap meanwhile writes nothing; the next tap saves', async () => {
    const db = new AssetCollection(uniqueName('assets'));
    let refuse = true;
    let writes = 0;
    // The refused write hangs until the second tap has been turned away.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const flaky: AssetWriter = {
      async upsert(doc, strategy) {
        // Counted before the wait, so a second write would show up even while the first one hangs.
        writes++;
        await answered;
        if (refuse) throw new Error('disk full');
        return db.upsert(doc, strategy);
      },
      remove: (doc) => db.remove(doc),
    };
    expectErrors();
    const { calls, editor } = setup({ type: AssetType.CASH_IN_HAND }, flaky);
    // Not awaited on purpose: `submit` sets `pending` before its first wait, so the second call
    // already finds it true.
    const first = editor.submit({ amount: 1, meta: {} });
    expect(editor.pending).toBe(true);
    expect(await editor.submit({ amount: 1, meta: {} })).toBe('busy');
    answer();
    expect(await first).toBe('failed');
    expect(writes).toBe(1);
    expect(calls).toEqual([`toast:${SAVE_FAILED}`]);
    expect(editor.pending).toBe(false);
    refuse = false;
    // The gate is already open and the flag cleared, so the same editor can write again; one
    // document shows that the refused attempt stored nothing.
    expect(await editor.submit({ amount: 1, meta: {} })).toBe('saved');
    expect(await db.find({})).toHaveLength(1);
  });
});

describe('deleting', () => {
  async function stored() {
    const db = new AssetCollection(uniqueName('assets'));
    const doc = (await db.upsert({ type: AssetType.CREDIT_CARD, amount: 500 } as Asset))!;
    return { db, doc };
  }

  it('"取消" keeps the asset and stays', async () => {
    const { db, doc } = await stored();
    const { calls, editor } = setup(doc, db, { confirm: false });
    expect(await editor.del()).toBe('kept');
    expect(await db.find({})).toHaveLength(1);
    // No "wait" in the list: the answer is checked before the removal starts.
    expect(calls).toEqual(['confirm']);
  });

  it('"确定" removes it under the progress dialog, announces and leaves', async () => {
    const { db, doc } = await stored();
    const { calls, editor } = setup(doc, db, { confirm: true });
    expect(await editor.del()).toBe('deleted');
    expect(await db.find({})).toHaveLength(0);
    expect(calls).toEqual(['confirm', 'wait', 'asset.changed', 'leave']);
  });

  // In the first case the put moves the stored revision on while `doc` keeps the old one, so the
  // removal fails with status 409 and gets the conflict message. The second error carries no
  // status and gets the general one.
  it.each([
    ['a revision that moved on by sync', DELETE_CONFLICT, async (db: AssetCollection, doc: Asset) => void (await db.db.put({ ...doc, amount: 1 }))],
    ['a refused removal', DELETE_FAILED, async (db: AssetCollection) => void (db.remove = async () => Promise.reject(new Error('io')))],
  ])('%s is told and keeps the page', async (_name, message, spoil) => {
    const { db, doc } = await stored();
    await spoil(db, doc);
    expectErrors();
    const { calls, editor } = setup(doc, db, { confirm: true });
    expect(await editor.del()).toBe('failed');
    // "wait" is there because the failure happens inside the removal; "asset.changed" and "leave"
    // are not, so the page stays.
    expect(calls).toEqual(['confirm', 'wait', `toast:${message}`]);
    expect(await db.find({})).toHaveLength(1);
    expect(editor.pending).toBe(false);
  });
});
