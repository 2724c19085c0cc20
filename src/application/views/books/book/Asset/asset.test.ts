/*
 * Pins down how an asset is saved, compared, grouped, summed and labelled. The save cases go
 * through `buildAssetDoc` with the document as opened, the user's edit, and optionally a newer
 * stored document, which makes them a three-way merge: what the user changed wins, and the rest
 * comes from the stored one. The group tests feed loose documents, some with broken types, to
 * `groupAssets` and `assetTotals`. The last ones tie each type to one group, a picture and the
 * text on its card.
 */
import { describe, expect, it } from 'vitest';
import { assetIcon } from '../../../../icons/asset';
import {
  AssetGroup,
  assetCardText,
  assetTotals,
  AssetType,
  buildAssetDoc,
  checkChanged,
  groupAssets,
  type Asset,
  type AssetEdit,
} from './asset';

/**
 * Passed in as an argument, so the log dates don't depend on the clock. The entry in `bank` is a
 * day older, so a changed amount adds an entry there instead of replacing one.
 */
const TODAY = '2024-03-05';
const bank: Asset = { _id: 'a1', _rev: '1-x', type: AssetType.CASH_IN_BANK, amount: 100, meta: { bank: '招商银行' }, log: [{ date: '2024-03-04', amount: 100 }] };

describe('buildAssetDoc: what a save writes', () => {
  // `opened` tells what the user changed, and `stored` is what the edit is laid over. In the last
  // case the amount is still the opened 100, so the synced 150 stays; the card went from 1111 to
  // 2222, so the edit wins, while the untouched bank takes the synced value. Cases without
  // `stored` pass undefined.
  const cases: Array<{ name: string; opened: Asset; edit: AssetEdit; stored?: Asset; want: Asset }> = [
    {
      name: 'a new bank card with an amount and a bank: one log entry, no comment',
      opened: { type: AssetType.CASH_IN_BANK },
      edit: { amount: 100, comment: '', meta: { bank: '招商银行' } },
      want: { type: 1, amount: 100, meta: { bank: '招商银行' }, log: [{ date: TODAY, amount: 100 }] },
    },
    {
      name: 'a new asset with only a note: no amount, no log, no meta',
      opened: { type: AssetType.CASH_IN_HAND },
      edit: { amount: undefined, comment: '零钱', meta: {} },
      want: { type: 0, comment: '零钱' },
    },
    {
      name: 'a second change on the same day replaces that day\'s entry',
      opened: { ...bank, log: [{ date: TODAY, amount: 100 }, { date: '2024-03-01', amount: 50 }] },
      edit: { amount: 200, meta: { bank: '招商银行' } },
      want: { ...bank, amount: 200, log: [{ date: TODAY, amount: 200 }, { date: '2024-03-01', amount: 50 }] },
    },
    {
      name: 'a change on a later day goes in front',
      opened: bank,
      edit: { amount: 300, meta: { bank: '招商银行' } },
      want: { ...bank, amount: 300, log: [{ date: TODAY, amount: 300 }, { date: '2024-03-04', amount: 100 }] },
    },
    {
      name: 'only a new note: amount and log stay',
      opened: bank,
      edit: { amount: 100, comment: '工资卡', meta: { bank: '招商银行' } },
      want: { ...bank, comment: '工资卡' },
    },
    {
      name: 'an amount changed back before saving adds no entry (cents compared: 0.1 + 0.2 is 0.3)',
      opened: { ...bank, amount: 0.3 },
      edit: { amount: 0.1 + 0.2, meta: { bank: '招商银行' } },
      want: { ...bank, amount: 0.3 },
    },
    {
      name: 'a cleared detail stays as an empty text; an emptied note is removed',
      opened: { ...bank, comment: '旧', meta: { bank: '招商银行', card: '1234' } },
      edit: { amount: 100, comment: '', meta: { bank: '招商银行', card: '' } },
      want: { ...bank, meta: { bank: '招商银行', card: '' } },
    },
    {
      name: 'zero and negative amounts are stored as entered',
      opened: { type: AssetType.CREDIT_CARD },
      edit: { amount: -20.5, meta: {} },
      want: { type: 7, amount: -20.5, log: [{ date: TODAY, amount: -20.5 }] },
    },
    {
      name: 'a log entry and a note that arrived by sync since opening are kept',
      opened: bank,
      stored: { ...bank, _rev: '2-y', comment: '另一台手机', log: [{ date: '2024-03-04', amount: 150 }, { date: '2024-03-03', amount: 90 }], amount: 150 },
      edit: { amount: 300, meta: { bank: '招商银行' } },
      want: {
        ...bank,
        _rev: '2-y',
        comment: '另一台手机',
        amount: 300,
        log: [{ date: TODAY, amount: 300 }, { date: '2024-03-04', amount: 150 }, { date: '2024-03-03', amount: 90 }],
      },
    },
    {
      name: 'a synced amount stays when only the note was edited here; a synced detail stays beside an edited one',
      opened: { ...bank, meta: { bank: '招商银行', card: '1111' } },
      stored: { ...bank, _rev: '2-y', amount: 150, meta: { bank: '工商银行', card: '1111' } },
      edit: { amount: 100, comment: '新', meta: { bank: '招商银行', card: '2222' } },
      want: { ...bank, _rev: '2-y', amount: 150, comment: '新', meta: { bank: '工商银行', card: '2222' } },
    },
  ];

  it.each(cases)('$name', ({ opened, edit, stored, want }) => {
    // A deep copy, so that a change made inside the nested `log` or `meta` would show up too; a
    // shallow one would share them and change along.
    const before = structuredClone(opened);
    // `toEqual` treats a key holding undefined like a missing key, so these cases do not tell a
    // removed note from one set to undefined.
    expect(buildAssetDoc(opened, edit, TODAY, stored)).toEqual(want);
    // The opened document is the editor's reference: a save never changes it.
    expect(opened).toEqual(before);
  });
});

describe('checkChanged', () => {
  // Each row gives the amount, note and details in the editor, compared with an asset of amount
  // 100, one bank detail and no note. An empty note counts as a change here, although saving an
  // empty note on a new asset writes none.
  it.each([
    ['unchanged', 100, undefined, {}, false],
    ['another amount', 101, undefined, {}, true],
    ['an emptied amount', undefined, undefined, {}, true],
    ['an empty note differs from none', 100, '', {}, true],
    ['the same details', 100, undefined, { bank: '招商银行' }, false],
    ['another detail', 100, undefined, { bank: '招商银行', card: '1' }, true],
  ] as const)('%s', (_name, amount, comment, meta, want) => {
    // `as const` makes the rows readonly, so the details are spread into a fresh object that can
    // be passed as an ordinary detail table.
    expect(checkChanged(amount, comment, { ...meta }, { type: 1, amount: 100, meta: { bank: '招商银行' } })).toBe(want);
  });

  // The editor's side is an empty object while the asset has no `meta` at all; the two must
  // compare as equal, or an untouched asset would look edited.
  it('an empty detail table of an asset without details is no change', () => {
    expect(checkChanged(undefined, undefined, {}, { type: AssetType.CASH_IN_HAND })).toBe(false);
  });
});

describe('the groups and their sums', () => {
  // `type` is unknown so that broken values can be passed in. Without an amount the key is left
  // out altogether, as in a stored asset that never had one.
  const doc = (_id: string, type: unknown, amount?: number): Asset => ({ _id, type: type as AssetType, ...(amount === undefined ? {} : { amount }) });

  // Net is assets less liabilities: 5000 in the bank plus 200 lent makes 5200, less 700 owed
  // leaves 4500. Type 15 lies just past the last valid type, 14; the text '1' must not pass for
  // the number 1, and 'constructor' is a name that plain objects inherit, so a careless lookup
  // would find something under it.
  it.each([
    { name: 'nothing', docs: [], asset: 0, liability: 0, net: 0 },
    { name: 'a credit card alone', docs: [doc('1', AssetType.CREDIT_CARD, 500)], asset: 0, liability: 500, net: -500 },
    {
      name: 'receivables count as assets',
      docs: [doc('1', AssetType.CASH_IN_BANK, 5000), doc('2', AssetType.LENT_MONEY, 200), doc('3', AssetType.OTHER_LIABILITY, 700)],
      asset: 5200,
      liability: 700,
      net: 4500,
    },
    {
      name: 'missing amounts and unknown types add nothing',
      docs: [doc('1', AssetType.CASH_IN_HAND), doc('2', 15, 999), doc('3', '1', 999), doc('4', 'constructor', 999), doc('5', AssetType.OTHER_CASH, 1)],
      asset: 1,
      liability: 0,
      net: 1,
    },
    {
      name: 'cents exact',
      docs: [doc('1', AssetType.CASH_IN_HAND, 0.1), doc('2', AssetType.CASH_IN_WECHAT, 0.2), doc('3', AssetType.BORROWED_MONEY, 0.3)],
      asset: 0.3,
      liability: 0.3,
      net: 0,
    },
  ])('$name', ({ docs, asset, liability, net }) => {
    const totals = assetTotals(docs);
    expect(totals).toMatchObject({ amountAsset: asset, amountLiability: liability, amountNet: net });
    // Negative zero equals 0 under `===`, but number formatting can show it as "-0", so it takes
    // `Object.is` to rule it out.
    expect(Object.is(totals.amountNet, -0)).toBe(false);
  });

  it('each group lists its types in the group\'s order, each type in creation order', () => {
    // The ids run in creation order while the types are mixed, so neither input order nor id order
    // alone gives the expected lists. The two bank cards, 02 and 04, show that creation order
    // holds within a type.
    const docs = [
      doc('01', AssetType.OTHER_CASH, 1),
      doc('02', AssetType.CASH_IN_BANK, 2),
      doc('03', AssetType.CASH_IN_HAND, 3),
      doc('04', AssetType.CASH_IN_BANK, 4),
      doc('05', AssetType.CASH_IN_ALIPAY, 5),
      doc('06', AssetType.OTHER_RECEIVABLE, 6),
      doc('07', AssetType.LENT_MONEY, 7),
    ];
    const groups = groupAssets(docs);
    expect(groups.cash.map((a) => a._id)).toEqual(['03', '02', '04', '05', '01']);
    expect(groups.lent.map((a) => a._id)).toEqual(['07', '06']);
    // A group without assets is an empty list, not a missing key, so it can be read without a
    // check.
    expect(groups.investment).toEqual([]);
    // Cash adds 1 + 2 + 3 + 4 + 5 to 15, and lent 6 + 7 to 13; empty groups total 0.
    expect(assetTotals(docs).groups).toEqual({ cash: 15, investment: 0, borrowed: 0, lent: 13 });
  });

  it('every type is in exactly one group and has a picture; the two shared pictures are the only repeats', () => {
    const all = AssetGroup.flatMap((group) => group.list);
    // Comparing the sorted list with 0 to 14 catches both a type left out and one listed in two
    // groups. A new type therefore needs a group, and this count raised with it.
    expect([...all].sort((a, b) => a - b)).toEqual([...Array(15).keys()]);
    // Fifteen types with two pairs sharing a picture leave 13 different ones; the next two checks
    // name those pairs, so an accidental repeat elsewhere fails.
    expect(new Set(assetIcon).size).toBe(13);
    expect(assetIcon[AssetType.BORROWED_MONEY]).toBe(assetIcon[AssetType.OTHER_LIABILITY]);
    expect(assetIcon[AssetType.LENT_MONEY]).toBe(assetIcon[AssetType.OTHER_RECEIVABLE]);
  });
});

describe('the card\'s text', () => {
  // A bank or holding name takes the place of the type's name, whereas a loan keeps the type's
  // name and puts the other party in `append`. A cleared card number gives an empty `append`, just
  // like a missing one.
  it.each([
    ['a bank card with its number', { type: 1, meta: { bank: '招商银行', card: '1234' } }, '招商银行', '1234'],
    ['a bank card whose number was cleared', { type: 1, meta: { bank: '招商银行', card: '' } }, '招商银行', ''],
    ['a fund with a holding name', { type: 4, meta: { target: '沪深300' } }, '沪深300', ''],
    ['a loan names the other party', { type: 8, meta: { name: '小王' } }, '借入', '小王'],
    ['no details: the type\'s name', { type: 0 }, '库存现金', ''],
    ['an unknown type has no name', { type: 'constructor' }, '', ''],
  ])('%s', (_name, asset, type_name, append) => {
    expect(assetCardText(asset as Asset)).toMatchObject({ type_name, append });
  });
});
