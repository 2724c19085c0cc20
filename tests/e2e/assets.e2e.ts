// Assets as a new user keeps them, with touch: the empty tab, adding a debit card and a credit
// card through the type selector and the editor, changing an amount over two days (the clock set
// here), deleting, and another book of the account with its own assets.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PHONE } from '../../scripts/chromium';
import { createServerAccount, signedInOn } from './harness/account';
import { tap } from './harness/touch';
import { usePhone, type Phone } from './harness/phone';
import { dialogGone } from './harness/modal';

/**
 * The sids are typed unknown because the tests never look inside them: they only hand them back to
 * the sign-in helper and to the app's useBook.
 */
interface Account {
  info: Record<string, unknown>;
  home: { sid: unknown; uniqid: string };
  trip: { sid: unknown; uniqid: string };
}

/** A new account of the local stack with its default book and a second one. */
async function createAccount(): Promise<Account> {
  // The books are told apart by position alone: the first is taken as home, the second, created
  // under the given name, as trip.
  const { info, books } = await createServerAccount('旅行');
  return { info, home: books[0], trip: books[1] };
}

/**
 * Runs of whitespace become one space, so a title made of several elements compares as one string
 * such as "现金 5000.00". The locator must match a single element, since Playwright refuses to read
 * the text of several.
 */
const text = async (target: Locator) => ((await target.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * The part of a phone that the screen helpers need, so the same helpers can drive the harness's
 * phone and a bare page of a second browser context.
 */
type Driver = Pick<Phone, 'page' | 'path' | 'settle'>;

/** The router's path and settling of any page of the app, as the harness gives them for its phone. */
function onPage(page: Page): Driver {
  return {
    page,
    // Unlike settle below, this has no optional chaining: calling it before the app has built its
    // router throws, so a caller first waits for the router.
    path: () => page.evaluate(() => (window as any).__qinghe.f7.views.main.router.currentRoute.path as string),
    settle: async () => {
      // While the app is still starting the optional chain gives undefined, which counts as not
      // settled and keeps the wait going. Afterwards both conditions must hold: the router accepts
      // a page change and no transition class is left in the document.
      await page.waitForFunction(() => {
        const router = (window as any).__qinghe?.f7?.views?.main?.router;
        return router?.allowPageChange && !document.querySelector('.router-transition');
      });
    },
  };
}

/**
 * Locators are looked up anew at each use, so one result of this function serves a whole test
 * across page changes. Several helpers call each other through "this" and must therefore be called
 * on the returned object, not taken out of it.
 */
function screens(phone: Driver) {
  const page = phone.page;
  const tab = page.locator('#view-assets');
  const editor = page.locator('.page.page-current.asset-editor');
  return {
    page,
    tab,
    editor,
    figure: (label: string) => tab.locator('.assets-totals .col', { hasText: label }).locator('.money'),
    net: tab.locator('.assets-net .money'),
    group: (key: string) => tab.locator(`.assets-group[data-group="${key}"]`),
    // A substring match over the card's whole text, so "招商银行" finds the card named "招商银行 1234".
    // The name given must fit only one card on the tab wherever a single element is read or
    // tapped.
    card: (name: string) => tab.locator('.asset-card-item', { hasText: name }),
    // Covers both kinds of control, so callers need not know whether a key such as "comment" is
    // drawn as an input or a textarea.
    field: (key: string) => editor.locator(`.asset-field-${key} input, .asset-field-${key} textarea`),
    /** The form's row labels, top to bottom. */
    async labels() {
      // The bank row is a link with an item-title instead of an item-label, hence the second
      // selector. The result is in document order whichever part matched. Reading all the texts
      // does not wait for any, so the editor must already be shown.
      const all = await editor.locator('.asset-editor-form .item-label, .asset-editor-form .asset-bank .item-title').allTextContents();
      return all.map((label) => label.trim());
    },
    async openTab() {
      await tap(page, page.locator('#app-toolbar .tab-link', { hasText: '资产' }));
      await tab.locator('.view-assets').waitFor({ timeout: 15_000 });
    },
    async pushed(selector: string) {
      // The selector is glued to .page-current, so it has to start with a class of the page
      // itself. It works the same in both directions: for a page just opened and for one that is
      // current again after going back.
      await page.locator(`.page-current${selector}`).waitFor();
      await phone.settle();
    },
    async type(key: string, value: string) {
      // The field is emptied in one step, then the new value is typed key by key, so the form
      // handles each character as it would from a keyboard. The rule that cuts decimals is tested
      // through this. An empty value just clears the field.
      const input = this.field(key);
      await tap(page, input);
      await input.fill('');
      await page.keyboard.type(value);
    },
    async backHome() {
      // The path is awaited before settling because a save or delete finishes later than its tap:
      // settling first could succeed on the editor, before the way back has begun.
      await expect.poll(() => phone.path()).toMatch(/^\/home\//);
      await phone.settle();
    },
    // Goes the whole way from the tab to a saved asset and back; fill runs while the editor is
    // open and settled. The add link it uses is there on an empty tab as well as on one with
    // cards. It does not check the new card, which callers poll for.
    async addAsset(typeName: string, fill: () => Promise<void>) {
      await tap(page, tab.locator('.assets-add-link'));
      await this.pushed('.asset-type-selector');
      await tap(page, page.locator('.page-current li.asset-type-row', { hasText: typeName }));
      await this.pushed('.asset-editor');
      await fill();
      await tap(page, editor.locator('.asset-create'));
      await this.backHome();
    },
  };
}

/** Consent given and the account signed in on this phone, with its default book as the current one. */
const signedIn = (context: BrowserContext, account: Account) => signedInOn(context, account, account.home.sid);

/** The app started on the phone with the account's default book open, as the book page opens it. */
async function startOnBook(phone: Phone, sid: unknown) {
  await phone.open('/');
  // The book may only be switched once the app has reached its home page, as useBook is called on
  // the running app.
  await expect.poll(() => phone.path(), { timeout: 15_000 }).toBe('/home/');
  await phone.settle();
  await phone.page.evaluate((id) => (window as any).__qinghe.useBook(id), sid as never);
}

/** Fixes the page's clock at noon of a day in Shanghai; timers keep running. */
const setDay = (phone: Phone, day: string) => phone.page.clock.setFixedTime(new Date(`${day}T12:00:00+08:00`));

describe('the assets of a book', () => {
  let account: Account;
  beforeAll(async () => {
    account = await createAccount();
  });

  // The callback reads the account when it runs, not when the suite is declared, so it depends on
  // beforeAll having filled the variable first.
  const phone = usePhone((context) => signedIn(context, account));

  it('empty tab, a debit card and a credit card, amounts over two days, a delete, and the other book', async () => {
    const s = screens(phone);
    const { page } = s;
    const useBook = (sid: unknown) => page.evaluate((id) => (window as any).__qinghe.useBook(id), sid as never);
    // Set before the app is opened, so the app sees 10 June from its first load and the dates in
    // the log below are known.
    await setDay(phone, '2026-06-10');
    await startOnBook(phone, account.home.sid);
    await s.openTab();

    // A book without assets: three zeros and the large add button, no group.
    await s.tab.locator('.assets-empty-add').waitFor();
    expect(await text(s.net)).toBe('0.00');
    expect(await text(s.figure('总资产'))).toBe('0.00');
    expect(await text(s.figure('总负债'))).toBe('0.00');
    expect(await s.tab.locator('.assets-group').count()).toBe(0);
    await phone.shot('assets-01-empty');

    // The big button leads to the type selector too.
    await tap(page, s.tab.locator('.assets-empty-add'));
    await s.pushed('.asset-type-selector');
    const selector = page.locator('.page-current.asset-type-selector');
    expect((await selector.locator('.list-group-title').allTextContents()).map((t) => t.trim())).toEqual(['现金', '投资', '负债', '债权']);
    // Fifteen types over the four groups, five of them in the first, which is listed by name next.
    expect(await selector.locator('li.asset-type-row .item-title').count()).toBe(15);
    expect((await selector.locator('.list-group').nth(0).locator('li.asset-type-row .item-title').allTextContents()).map((t) => t.trim())).toEqual([
      '库存现金',
      '借记卡',
      '支付宝',
      '微信',
      '其他账户',
    ]);
    await phone.shot('assets-02-type-selector');
    await tap(page, selector.locator('li.asset-type-row', { hasText: '借记卡' }));
    await s.pushed('.asset-editor');
    expect(await text(page.locator('.page-current .navbar .title'))).toBe('添加借记卡');
    expect(await s.labels()).toEqual(['银行', '卡号（后四位）', '金额', '备注']);
    // The button's state is read from its class, not from a disabled attribute. A debit card with
    // nothing filled in cannot be created.
    await expect.poll(() => s.editor.locator('.asset-create').getAttribute('class')).toContain('disabled');

    // The bank from the smart select's page, which closes on the choice.
    await tap(page, s.editor.locator('.asset-bank .item-link'));
    await page.locator('.page-current.smart-select-page').waitFor();
    await phone.settle();
    await tap(page, page.locator('.page-current.smart-select-page .item-content', { hasText: '招商银行' }));
    await s.pushed('.asset-editor');
    expect(await text(s.editor.locator('.asset-bank .item-after'))).toBe('招商银行');
    await s.type('card', '1234');
    await s.type('amount', '5000');
    await phone.shot('assets-03-new-debit-card');
    await tap(page, s.editor.locator('.asset-create'));
    await s.backHome();

    await expect.poll(() => text(s.net)).toBe('5000.00');
    expect(await text(s.group('cash').locator('.assets-group-title'))).toBe('现金 5000.00');
    expect(await text(s.card('招商银行').locator('.asset-card-name'))).toBe('招商银行 1234');
    expect(await s.tab.locator('.assets-empty-add').count()).toBe(0);

    // A credit card of 500.
    await s.addAsset('信用卡', async () => {
      // A credit card has no bank row but has a limit. Only the amount is typed, so the other rows
      // may stay empty, and the card is then found by its type name.
      expect(await s.labels()).toEqual(['卡号（后四位）', '信用卡额度', '金额', '备注']);
      await s.type('amount', '500');
    });
    await expect.poll(() => text(s.figure('总负债'))).toBe('500.00');
    expect(await text(s.figure('总资产'))).toBe('5000.00');
    // Liabilities are shown as a positive figure and subtracted for the net: 5000.00 - 500.00 =
    // 4500.00.
    expect(await text(s.net)).toBe('4500.00');
    expect(await text(s.group('borrowed').locator('.assets-group-title'))).toBe('负债 500.00');
    await phone.shot('assets-04-two-cards');

    // The debit card's amount twice on one day, once on the next.
    const changeDebit = async (amount: string, want: string) => {
      await tap(page, s.card('招商银行'));
      await s.pushed('.asset-editor');
      expect(await text(page.locator('.page-current .navbar .title'))).toBe('修改借记卡');
      await s.type('amount', amount);
      await tap(page, s.editor.locator('.asset-save'));
      await s.backHome();
      await expect.poll(() => text(s.card('招商银行').locator('.asset-card-amount'))).toBe(want);
    };
    await changeDebit('6000', '6000.00');
    await changeDebit('6500.5', '6500.50');
    // The date moves on under the running app, with no reload between the two saves.
    await setDay(phone, '2026-06-11');
    await changeDebit('7000', '7000.00');

    await tap(page, s.card('招商银行'));
    await s.pushed('.asset-editor');
    const entries = s.editor.locator('.asset-log-entry');
    expect(await text(s.editor.locator('.asset-log-title'))).toBe('操作记录');
    // Three changes over two days leave two entries, newest first: on the 10th, 6500.50 took the
    // place of 6000.00, and 7000.00 on the 11th got an entry of its own.
    expect(await entries.count()).toBe(2);
    expect(await text(entries.nth(0))).toBe('金额调整为：7000.00 2026-06-11');
    expect(await text(entries.nth(1))).toBe('金额调整为：6500.50 2026-06-10');
    // Unchanged: only delete is possible.
    expect(await s.editor.locator('.asset-save').getAttribute('class')).toContain('disabled');
    expect(await s.editor.locator('.asset-delete').getAttribute('class')).not.toContain('disabled');
    await phone.shot('assets-05-log');
    await tap(page, page.locator('.page-current .subpage-back'));
    await s.backHome();

    // Deleting the credit card asks first; "取消" keeps it, "确定" removes it.
    const deleteCredit = async (button: string) => {
      await tap(page, s.card('信用卡'));
      await s.pushed('.asset-editor');
      await tap(page, s.editor.locator('.asset-delete'));
      const dialog = page.locator('.dialog.modal-in');
      await dialog.waitFor();
      expect(await text(dialog.locator('.dialog-title'))).toBe('确认删除');
      expect(await text(dialog.locator('.dialog-text'))).toBe('删除后数据不可恢复！');
      if (button === '确定') await phone.shot('assets-06-delete-dialog');
      await tap(page, dialog.locator('.dialog-button', { hasText: button }));
    };
    await deleteCredit('取消');
    // Until the dialog and its fading backdrop are gone (the backdrop takes taps meanwhile).
    await dialogGone(page);
    await phone.settle();
    // Still on the editor after the cancel. An existing asset is edited under the same path as a
    // new one is created, so the path alone does not tell the two apart.
    expect(await phone.path()).toBe('/book/assets/create/');
    await tap(page, page.locator('.page-current .subpage-back'));
    await s.backHome();
    await deleteCredit('确定');
    await s.backHome();
    await expect.poll(() => s.card('信用卡').count()).toBe(0);
    expect(await text(s.figure('总负债'))).toBe('0.00');
    expect(await text(s.net)).toBe('7000.00');
    // A group disappears with its last card instead of staying with a zero total.
    expect(await s.group('borrowed').count()).toBe(0);

    // The other book of the account has its own assets, and back again.
    await useBook(account.trip.sid);
    // The assets tab stays open during the switch, so the figures have to follow the current book
    // without a reload. They are polled because the other book's data arrives later than the call
    // returns.
    await expect.poll(() => text(s.net), { timeout: 15_000 }).toBe('0.00');
    await s.tab.locator('.assets-empty-add').waitFor();
    expect(await s.card('招商银行').count()).toBe(0);
    await s.addAsset('微信', async () => {
      await s.type('amount', '88.8');
      await s.type('comment', '零钱');
    });
    await expect.poll(() => text(s.card('微信').locator('.asset-card-amount'))).toBe('88.80');
    expect(await text(s.card('微信').locator('.asset-card-comment'))).toBe('零钱');
    await phone.shot('assets-07-other-book');

    await useBook(account.home.sid);
    await expect.poll(() => text(s.net), { timeout: 15_000 }).toBe('7000.00');
    expect(await s.card('微信').count()).toBe(0);
    expect(await s.card('招商银行').count()).toBe(1);
  });
});

describe('two phones on one book', () => {
  let account: Account;
  beforeAll(async () => {
    // An account of its own, so that the book starts empty and the assets of the suite above
    // cannot appear in it.
    account = await createAccount();
  });
  const phone = usePhone((context) => signedIn(context, account));

  it('the tab shown on one phone follows an asset added on the other, through the sync server', async () => {
    const a = screens(phone);
    await startOnBook(phone, account.home.sid);
    await a.openTab();
    // The first phone must already show the empty tab before the other one adds anything;
    // otherwise the card could come from its first load instead of a live update.
    await a.tab.locator('.assets-empty-add').waitFor({ timeout: 15_000 });

    // A separate browser context has its own storage, so the two pages share no local database and
    // the asset can reach the first one only through the server.
    const other = await phone.context.browser()!.newContext(PHONE);
    try {
      await signedIn(other, account);
      const page = await other.newPage();
      const b = screens(onPage(page));
      await page.goto(phone.url + '/');
      // This page is opened by hand, without the harness's start, so the router has to exist
      // before path() is asked for it.
      await page.waitForFunction(() => (window as any).__qinghe?.f7?.views?.main?.router);
      await expect.poll(() => onPage(page).path(), { timeout: 15_000 }).toBe('/home/');
      await page.evaluate((id) => (window as any).__qinghe.useBook(id), account.home.sid as never);
      await b.openTab();
      await b.tab.locator('.assets-empty-add').waitFor({ timeout: 15_000 });
      await b.addAsset('支付宝', async () => {
        await b.type('amount', '321');
      });
      await expect.poll(() => text(b.net)).toBe('321.00');
    } finally {
      // The harness manages only its own phone; this context is closed here even when a step above
      // fails.
      await other.close();
    }

    // Nothing was saved on this phone: the change came by sync alone.
    await expect.poll(() => text(a.card('支付宝').locator('.asset-card-amount')), { timeout: 20_000 }).toBe('321.00');
    expect(await text(a.net)).toBe('321.00');
    expect(await a.tab.locator('.assets-empty-add').count()).toBe(0);
    await phone.shot('assets-08-synced');
  });
});

describe('the editor\'s rules', () => {
  /** Consent given earlier; `window.__refuseAssetWrites` makes the asset database refuse every write, as a full disk would. */
  const phone = usePhone(async (context) => {
    // An init script runs before the page's own scripts on every load, so put is already replaced
    // when the app first writes. No account is signed in here; consent alone is enough to reach
    // the home page.
    await context.addInitScript(() => {
      localStorage.setItem('privacy', JSON.stringify(Date.now()));
      const w = window as any;
      w.__refuseAssetWrites = false;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        // The real put runs first and its request is returned as usual; the failure then comes
        // from aborting the transaction, which undoes everything written in it. The store and
        // database names limit this to asset documents, so other writes go on working.
        const request = put.apply(this, args);
        if (w.__refuseAssetWrites && this.name === 'docs' && this.transaction.db.name.endsWith('default_asset')) this.transaction.abort();
        return request;
      };
    });
  });

  // Stops at the open editor without saving, unlike addAsset, so that the form's rules can be
  // checked on the way.
  async function newAsset(s: ReturnType<typeof screens>, typeName: string) {
    await s.openTab();
    await tap(s.page, s.tab.locator('.assets-add-link'));
    await s.pushed('.asset-type-selector');
    await tap(s.page, s.page.locator('.page-current li.asset-type-row', { hasText: typeName }));
    await s.pushed('.asset-editor');
  }

  const createButton = (s: ReturnType<typeof screens>) => s.editor.locator('.asset-create');
  const disabled = async (button: Locator) => ((await button.getAttribute('class')) ?? '').includes('disabled');

  it('cuts a third decimal, refuses an amount over the limit with a message, and a note alone saves no amount', async () => {
    const s = screens(phone);
    await phone.open('/');
    await expect.poll(() => phone.path(), { timeout: 15_000 }).toBe('/home/');
    await phone.settle();
    await newAsset(s, '库存现金');
    expect(await s.labels()).toEqual(['金额', '备注']);

    await s.type('amount', '12.345');
    // Cut, not rounded: 12.345 gives 12.34, where rounding up would give 12.35.
    expect(await s.field('amount').inputValue()).toBe('12.34');
    expect(await disabled(createButton(s))).toBe(false);

    // One hundredth above the largest amount allowed. The limit itself, 99999999.99, is accepted
    // below.
    await s.type('amount', '100000000');
    await s.page.locator('.toast', { hasText: '金额不能超过99999999.99' }).waitFor();
    await expect.poll(() => disabled(createButton(s))).toBe(true);
    await s.page.waitForTimeout(400);
    await phone.shot('assets-10-amount-too-large');
    await s.type('amount', '99999999.99');
    await expect.poll(() => disabled(createButton(s))).toBe(false);

    // Cleared again: only the note enables saving, and the asset has no amount.
    await s.type('amount', '');
    await expect.poll(() => disabled(createButton(s))).toBe(true);
    await s.type('comment', '备用金');
    // An emptied field is no number: saving stays off until the amount is usable or untouched.
    expect(await disabled(createButton(s))).toBe(true);
    // Leaving and reopening the editor gives a form whose amount was never touched, which is a
    // different state from a field typed in and emptied: here a note alone is enough to save.
    await tap(s.page, s.page.locator('.page-current .subpage-back'));
    await s.pushed('.asset-type-selector');
    await tap(s.page, s.page.locator('.page-current li.asset-type-row', { hasText: '库存现金' }));
    await s.pushed('.asset-editor');
    await s.type('comment', '备用金');
    await expect.poll(() => disabled(createButton(s))).toBe(false);
    await tap(s.page, createButton(s));
    await s.backHome();
    // An asset without an amount is shown, and counted in the totals, as 0.00.
    await expect.poll(() => text(s.card('库存现金').locator('.asset-card-amount'))).toBe('0.00');
    expect(await text(s.net)).toBe('0.00');
    expect(await text(s.group('cash').locator('.assets-group-title'))).toBe('现金 0.00');
  });

  it('a refused save is told and keeps the page with what was typed; the next tap saves', async () => {
    const s = screens(phone);
    await phone.open('/');
    await expect.poll(() => phone.path(), { timeout: 15_000 }).toBe('/home/');
    await phone.settle();
    await newAsset(s, '股票');
    expect(await s.labels()).toEqual(['资产名', '金额', '备注']);
    await s.type('target', '贵州茅台');
    await s.type('amount', '1500');
    // Switched on only now, so the app's start and the opening of the editor run with working
    // storage and just the save is refused.
    await s.page.evaluate(() => ((window as any).__refuseAssetWrites = true));
    await tap(s.page, createButton(s));
    await s.page.locator('.toast', { hasText: '保存失败，请重试' }).waitFor();
    await phone.shot('assets-11-save-refused');
    expect(await phone.path()).toBe('/book/assets/create/');
    expect(await s.field('amount').inputValue()).toBe('1500');
    // The button has to become usable again after the failure, or the second tap could not save.
    await expect.poll(() => disabled(createButton(s))).toBe(false);

    await s.page.evaluate(() => ((window as any).__refuseAssetWrites = false));
    await tap(s.page, createButton(s));
    await s.backHome();
    // For a stock, the typed asset name is what identifies the card on the tab, not the type's
    // name.
    await expect.poll(() => text(s.card('贵州茅台').locator('.asset-card-amount'))).toBe('1500.00');
    expect(await text(s.group('investment').locator('.assets-group-title'))).toBe('投资 1500.00');
    // One tap, one asset: the refused write left nothing behind.
    expect(await s.tab.locator('.asset-card-item').count()).toBe(1);
  });
});

