// Two phones of one account touching the same records before they sync, the other phone's clock an
// hour ahead: the later edit ends up on both phones and the server with no conflicting revision
// left, the budget keeps each phone's entry, and a schedule edited here after a fast phone's save
// keeps the edit. A category deleted here while the other phone added bills to it offline comes
// back with those bills.
import { describe, expect, it } from 'vitest';
import { createServerAccount, recordBill, signedInOn, type ServerAccount } from './harness/account';
import { openHome } from './harness/home';
import { modalsGone } from './harness/modal';
import { usePhone, type Phone } from './harness/phone';
import { tap } from './harness/touch';
import { heldOnServer, otherPhone, thisPhone, type CollectionName, type Handset, type Held } from './harness/twoPhones';
import { text } from './seed';

const HOUR = 3_600_000;
/**
 * The offset is written out, so this is the same instant (02:00 UTC) whatever time zone the test
 * runs in. The other phone's 11:00 falls on the same calendar day, which keeps the dates of both
 * phones equal.
 */
const DAY = new Date('2026-03-20T10:00:00+08:00');
const AHEAD = new Date(DAY.getTime() + HOUR);

type Ids = Record<string, string>;

/** Until both phones and the server hold the record as `expected`, without conflicts. */
async function everywhere(account: ServerAccount, phones: Handset[], collection: CollectionName, id: string, expected: (held: Held) => unknown, value: unknown) {
  // The readers are polled one after another, the server last, and each has its own 30 s. With two
  // phones a call can therefore take up to 90 s before it gives up.
  for (const read of [...phones.map((phone) => () => phone.held(collection, id)), () => heldOnServer(account, collection, id)]) {
    // `expected` reduces what is held to the parts under test, so revisions and other bookkeeping
    // fields do not enter the comparison.
    await expect.poll(async () => expected(await read()), { timeout: 30_000 }).toEqual(value);
  }
}

/**
 * Builds a reader for `everywhere`: `fields('amount')` turns a bill of 12 without conflicts into
 * `[{ amount: 12 }, 0]`. For a missing record the first item is the empty `doc` itself, so the
 * poll goes on instead of throwing.
 */
const fields = (...names: string[]) => (held: Held) => [held.doc && Object.fromEntries(names.map((name) => [name, held.doc![name]])), held.conflicts];

/**
 * Wraps one handset's budget page. The locators are looked up anew at each use, so nothing is
 * remembered between calls and several wrappers of the same handset can coexist.
 */
function budgetScreen({ page, settle }: Handset) {
  const budget = page.locator('.page-current#page-budget');
  const dialog = page.locator('.dialog.modal-in');
  // An open dialog or a backdrop still fading out would catch the next tap. Toasts are left out of
  // the wait, as they may stay up for a while.
  const calm = () => modalsGone(page, '.modal-in:not(.toast)', '.dialog-backdrop, .actions-backdrop');
  // Shared by both ways of setting a budget, which end in the same kind of amount dialog. It
  // returns after the dialog has gone, so callers can tap again at once.
  const answer = async (amount: string) => {
    await dialog.waitFor();
    await dialog.locator('input').fill(amount);
    await tap(page, dialog.locator('.dialog-button', { hasText: '确定' }));
    await calm();
  };
  return {
    budget,
    // The link sits on the book tab, so the handset has to be there when this is called.
    async open() {
      await settle();
      await tap(page, page.locator('#view-detail .book-detail-links a', { hasText: '预算' }));
      await budget.waitFor();
      await settle();
    },
    // The card's header opens an action sheet, and its entry opens the amount dialog that `answer`
    // fills in.
    async setTotal(amount: string) {
      await tap(page, budget.locator('.budget-card-primary .card-header'));
      await tap(page, page.locator('.actions-modal.modal-in .actions-button', { hasText: '修改总预算' }));
      await answer(amount);
    },
    // Adding goes through a page of its own: the plus leads to the category selector, the picked
    // category asks for its amount, and confirming leads back to the budget page. The last two
    // waits make sure the return is finished before the caller reads a figure.
    async addCategory(name: string, amount: string) {
      await tap(page, budget.locator('.budget-add'));
      const selector = page.locator('.page-current#page-category-selector');
      await selector.waitFor();
      await settle();
      await tap(page, selector.locator('.bill-category', { hasText: name }));
      await answer(amount);
      await budget.waitFor();
      await settle();
    },
    // Finds the card by its text, then the table row by its label, so `figure('总', '本月预算')` reads
    // this month's budget from the total's card.
    figure: (card: string, label: string) => text(budget.locator('.budget-card', { hasText: card }).locator('tr', { hasText: label }).locator('td')),
  };
}

describe('two phones of one account, the other an hour ahead', () => {
  let account: ServerAccount;
  const phone = usePhone(async (context) => {
    // The account is made once and kept for any later context, since both phones must belong to
    // the same one.
    account ??= await createServerAccount();
    await signedInOn(context, account, account.books[0].sid);
    // The clock is set before a page opens, so the app sees this day from its first script on. It
    // keeps running from there.
    await context.clock.install({ time: DAY });
  });

  it('edit the same records offline: the later edit is kept everywhere, each budget entry too, and no conflict is left', async () => {
    await openHome(phone);
    const here = thisPhone(phone, account.books[0].sid);
    await here.open();
    // The function travels as source text and runs inside the page, so it cannot reach variables
    // of this test. Ids come back as the return value and go into later scripts as the second
    // argument.
    const ids = await here.book<Ids>(`async (book) => {
      const food = await book.category.upsert({ name: '餐饮', icon: 'x6fenl', type: 0 });
      const bill = (amount) => book.bill.upsert({ type: 0, category_id: food._id, amount, date: '2026-03-20' });
      const [once, twice, deleted, revived] = [await bill(10), await bill(20), await bill(30), await bill(40)];
      const cash = await book.asset.upsert({ type: 0, amount: 50, comment: '钱包' });
      return { food: food._id, once: once._id, twice: twice._id, deleted: deleted._id, revived: revived._id, cash: cash._id };
    }`);
    const there = await otherPhone(phone, account, account.books[0].sid, AHEAD);
    try {
      await there.open();
      // The other phone's edits spread the stored record it gets by id, so the records must have
      // reached it before it goes offline.
      await expect.poll(() => there.held('asset', ids.cash).then((held) => held.doc?.amount), { timeout: 30_000 }).toBe(50);
      await expect.poll(() => there.held('bill', ids.revived).then((held) => held.doc?.amount), { timeout: 30_000 }).toBe(40);

      // Both phones are cut off before either edits, so the changes branch from the same state and
      // neither phone sees the other's until both are back.
      for (const handset of [here, there]) await handset.offline();
      // Here first, on the other phone later (and by its clock an hour later still).
      await here.book(`async (book, ids) => {
        const edit = async (collection, id, change) => book[collection].upsert({ ...(await book[collection].get(id)), ...change });
        await edit('bill', ids.once, { amount: 11 });
        await edit('bill', ids.twice, { amount: 21 });
        await edit('bill', ids.twice, { amount: 22 });
        await edit('bill', ids.deleted, { amount: 31 });
        await book.bill.remove(await book.bill.get(ids.revived));
        await edit('category', ids.food, { name: '吃饭' });
        await edit('asset', ids.cash, { amount: 100 });
      }`, ids);
      // The total is set here and a category's amount there, but both land in the same `budge`
      // record, so this is a conflict inside one document.
      const budgetHere = budgetScreen(here);
      await budgetHere.open();
      await budgetHere.setTotal('3000');
      await expect.poll(() => budgetHere.figure('总', '本月预算')).toBe('3000.00');

      // `twice` gets one edit here against two on the first phone (21, then 22). `deleted` and
      // `revived` are mirror images: one is edited first and removed later, the other removed
      // first and edited later.
      await there.book(`async (book, ids) => {
        const edit = async (collection, id, change) => book[collection].upsert({ ...(await book[collection].get(id)), ...change });
        await edit('bill', ids.once, { amount: 12 });
        await edit('bill', ids.twice, { amount: 23 });
        await book.bill.remove(await book.bill.get(ids.deleted));
        await edit('bill', ids.revived, { amount: 41 });
        await edit('category', ids.food, { icon: 'pfl20r' });
        await edit('asset', ids.cash, { amount: 200 });
      }`, ids);
      const budgetThere = budgetScreen(there);
      await budgetThere.open();
      await budgetThere.addCategory('餐饮', '500');
      await expect.poll(() => budgetThere.figure('餐饮', '本月预算')).toBe('500.00');

      for (const handset of [here, there]) await handset.online();
      const phones = [here, there];
      // The bill went from 10 to 11 here and to 12 there; 12 is the later edit. The closing 0 is
      // the number of conflicts left.
      await everywhere(account, phones, 'bill', ids.once, fields('amount'), [{ amount: 12 }, 0]);
      // The longer history here does not win over the later edit there.
      await everywhere(account, phones, 'bill', ids.twice, fields('amount'), [{ amount: 23 }, 0]);
      // Deleted there after the edit here: deleted.
      await everywhere(account, phones, 'bill', ids.deleted, (held) => held.doc, null);
      // Edited there after the deletion here: the bill is back with the edit.
      await everywhere(account, phones, 'bill', ids.revived, fields('amount'), [{ amount: 41 }, 0]);
      // The whole record of the later edit: the icon changed there, the name as it was.
      await everywhere(account, phones, 'category', ids.food, fields('name', 'icon'), [{ name: '餐饮', icon: 'pfl20r' }, 0]);
      await everywhere(account, phones, 'asset', ids.cash, fields('amount'), [{ amount: 200 }, 0]);
      // Unlike the category, where the whole later record is kept, the budget is merged entry by
      // entry: 3000 from this phone and 500 from the other, filed under the category's id.
      const bothBudgets = { monthly: { monthly: 3000 }, category: { [ids.food]: { monthly: 500 } } };
      await everywhere(account, phones, 'config', 'budge', fields('value'), [{ value: bothBudgets }, 0]);

      // Both budgets on the screen of either phone.
      for (const screen of [budgetScreen(here), budgetScreen(there)]) {
        await screen.open();
        expect([await screen.figure('总', '本月预算'), await screen.figure('餐饮', '本月预算')]).toEqual(['3000.00', '500.00']);
      }
      await phone.shot('two-phones-budget-both-kept');
    } finally {
      // Runs after a failed expectation too, so the second phone's context does not outlive the
      // test.
      await there.context.close();
    }
  }, 180_000);
});

/** Changes the one schedule's amount with the schedule editor, from the book tab. */
async function editScheduleAmount({ page, settle }: Handset, amount: string) {
  // Has to be called on the book tab, and leaves the handset on the schedule list.
  await settle();
  await tap(page, page.locator('#view-detail .book-detail-links a', { hasText: '定时' }));
  const list = page.locator('.page-current#page-schedule-list');
  await list.waitFor();
  await settle();
  // No index is given, so the list is expected to hold a single schedule.
  const row = list.locator('.schedule-item');
  await tap(page, row);
  await tap(page, page.locator('.actions-modal.modal-in .actions-button', { hasText: '修改' }));
  // The sheet and its backdrop must be gone before the editor is used, or they would take the tap
  // meant for the amount field.
  await modalsGone(page, '.actions-modal.modal-in', '.actions-backdrop');
  const editor = page.locator('.page-current#page-schedule-editor');
  await editor.waitFor();
  await settle();
  const input = editor.locator('.schedule-amount input');
  await tap(page, input);
  // `fill` replaces the old amount; typed keys would be added to it.
  await input.fill(amount);
  await tap(page, editor.locator('.schedule-save'));
  await list.waitFor();
  await settle();
  // The list shows spending with a minus, so '30' is awaited as '-30'. The text is compared as it
  // stands, so the amount has to be passed in the form the list prints.
  await expect.poll(() => text(row.locator('.schedule-item-amount'))).toBe(`-${amount}`);
}

// The saves in order: 30 by the other phone at about 11:00 on the 20th, its run at about 11:00 on
// the 21st, then 45 here with the clock still at about 10:00 on the 20th. By timestamps alone the
// edit made last would look the oldest.
describe('a schedule last saved on a phone an hour ahead', () => {
  let account: ServerAccount;
  const nextDay = new Date('2026-03-21T10:00:00+08:00');
  const phone = usePhone(async (context) => {
    account ??= await createServerAccount();
    await signedInOn(context, account, account.books[0].sid);
    await context.clock.install({ time: DAY });
  });

  it('edited here while that phone, offline, stamps its run: the edit and the run are kept everywhere', async () => {
    await openHome(phone);
    const here = thisPhone(phone, account.books[0].sid);
    await here.open();
    const there = await otherPhone(phone, account, account.books[0].sid, AHEAD);
    try {
      await there.open();
      // Made there (it makes today's bill at once), and saved again with the editor by that phone's clock.
      const id = await there.book<string>(`async (book) => {
        const q = window.__qinghe;
        const food = await book.category.upsert({ name: '餐饮', icon: 'x6fenl', type: 0 });
        const doc = { value: { type: 1, config: { interval: 1 }, begin: '2026-03-20', bill: { type: 0, category_id: food._id, amount: 20, comment: '午饭' } } };
        await book.config.updateSchedule(doc);
        q.appEmit('config.schedule.created', { doc, context: book });
        return doc._id;
      }`);
      // Waits until the first run has stamped the schedule, so the editor below starts from the
      // stamped record and does not race with the run.
      await expect.poll(() => there.held('config', id).then((held) => (held.doc?.value as { checked?: string })?.checked), { timeout: 15_000 }).toBe('2026-03-20');
      await editScheduleAmount(there, '30');
      // Puts the edited part (amount) next to the part the run writes (`last`, `checked`), so one
      // comparison shows whether both survived. A record not there yet gives undefined values, and
      // the poll continues.
      const schedule = (held: Held) => {
        const value = held.doc?.value as { bill: { amount: number }; last?: string; checked?: string } | undefined;
        return [value?.bill.amount, value?.last, value?.checked, held.conflicts];
      };
      // This phone must hold the other's save of 30 before the link is cut, or its own edit would
      // not be built on it.
      await expect.poll(() => here.held('config', id).then(schedule), { timeout: 30_000 }).toEqual([30, '2026-03-20', '2026-03-20', 0]);

      // The next day that phone opens offline and its run stamps the schedule.
      await there.offline();
      // Moving the system time fires no timers, so the app is opened again to notice the new day.
      await there.context.clock.setSystemTime(new Date(nextDay.getTime() + HOUR));
      await there.open();
      // The run moves both stamps from the 20th to the 21st and leaves the amount at 30, which
      // this phone cannot know while the other is offline.
      await expect.poll(() => there.held('config', id).then(schedule), { timeout: 15_000 }).toEqual([30, '2026-03-21', '2026-03-21', 0]);

      // Here, by a clock an hour behind that phone's save, the amount is changed.
      await editScheduleAmount(here, '45');
      await there.online();
      // Neither record wins as a whole: 45 comes from the edit here, the stamps of the 21st from
      // the run there.
      await everywhere(account, [here, there], 'config', id, schedule, [45, '2026-03-21', '2026-03-21', 0]);
      await editScheduleAmount(there, '45');
      // `phone.shot` belongs to the first phone, so the other page is captured directly, with a
      // path relative to the working directory.
      await there.page.screenshot({ path: 'tests/e2e/artifacts/two-phones-schedule-edit-kept.png' });
    } finally {
      await there.context.close();
    }
  }, 180_000);
});

describe('a category deleted here with its bills while the other phone, offline, adds bills to it', () => {
  let account: ServerAccount;
  const phone = usePhone(async (context) => {
    account ??= await createServerAccount();
    await signedInOn(context, account, account.books[0].sid);
    await context.clock.install({ time: DAY });
  });

  it('comes back on both phones and the server with the added bills; the bills deleted with it stay deleted', async () => {
    await openHome(phone);
    const here = thisPhone(phone, account.books[0].sid);
    await here.open();
    // The category starts with one bill of 9, which both phones will know. It stands for the bills
    // deleted along with the category, as opposed to those added later.
    const ids = await here.book<Ids>(`async (book) => {
      const snacks = await book.category.upsert({ name: '零食', icon: '14fogfs', type: 0 });
      const counted = await book.bill.upsert({ type: 0, category_id: snacks._id, amount: 9, date: '2026-03-19' });
      return { snacks: snacks._id, counted: counted._id };
    }`);
    const there = await otherPhone(phone, account, account.books[0].sid, AHEAD);
    try {
      await there.open();
      // Once this bill has arrived, the other phone can go offline and still offer the category in
      // its editor.
      await expect.poll(() => there.held('bill', ids.counted).then((held) => held.doc?.amount), { timeout: 30_000 }).toBe(9);
      await there.offline();
      // The keys are the amounts, giving bills of 5 and 6 that exist on the offline phone alone.
      for (const keys of ['5', '6']) await recordBill(there as unknown as Phone, '零食', keys);

      // Here the category goes with the one bill it has, as the category manager deletes them.
      await here.book(`async (book, ids) => {
        const bills = await book.bill.find({ category_id: ids.snacks }, { fields: ['_id', '_rev'] });
        await book.bill.bulkUpsert(bills.map((bill) => ({ ...bill, _deleted: true })));
        await book.category.remove(await book.category.get(ids.snacks));
      }`, ids);
      // The deletion has to be complete here before the other phone reconnects, so that its bills
      // meet a category that is already gone.
      await expect.poll(() => here.held('category', ids.snacks).then((held) => held.doc)).toBeNull();

      await there.online();
      // Name and icon are compared as well, so an empty placeholder under the same id would not
      // pass.
      await everywhere(account, [here, there], 'category', ids.snacks, fields('name', 'icon'), [{ name: '零食', icon: '14fogfs' }, 0]);
      // The category's return must not bring back the bill of 9: it was deleted in its own right
      // and nobody edited it afterwards.
      await everywhere(account, [here, there], 'bill', ids.counted, (held) => held.doc, null);
      // `sort()` without a comparator orders numbers as text, which is right for single digits
      // such as 5 and 6; a 10 would come before both.
      const amounts = (handset: Handset) =>
        handset.book<number[]>(`async (book, id) => (await book.bill.find({ category_id: id })).map((bill) => bill.amount).sort()`, ids.snacks);
      // Exactly the two added amounts are expected on either phone; a 9 in the list would mean the
      // deleted bill had returned.
      for (const handset of [here, there]) await expect.poll(() => amounts(handset), { timeout: 30_000 }).toEqual([5, 6]);

      // Here the book tab shows them under the category, which the user can manage again.
      const rows = phone.page.locator('#view-detail .bill-list-item', { hasText: '零食' });
      // The rows are found by the category's name, so this also shows that the bills are linked to
      // the restored category on screen.
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
      await phone.shot('two-phones-category-back-with-bills');
    } finally {
      await there.context.close();
    }
  }, 180_000);
});
