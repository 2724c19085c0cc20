// Settings that change together, on one phone and through the sync server from another: the month
// start day and the week start day reach the book tab, the calendar and the analytics tab. And a
// schedule edited on one phone while the other, offline, stamps its run keeps the edit.
import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from '../../scripts/chromium';
import { createServerAccount, signedInOn, type ServerAccount } from './harness/account';
import { consented, openHome } from './harness/home';
import { modalsGone } from './harness/modal';
import { ARTIFACTS, usePhone, type Phone } from './harness/phone';
import { tap } from './harness/touch';
import { text } from './seed';

// A Friday: Monday's week is ISO week 2, Sunday's is week 1; with the month starting on the 15th,
// today's accounting month began on 15 December.
const TODAY = new Date('2025-01-10T12:00:00+08:00');

/** Writes both settings into the open book at once; completes with the time between the two writes' ends. */
function writeBothSettings(page: Page, month: number, week: number): Promise<number> {
  return page.evaluate(
    async ([month, week]) => {
      const book = await (window as any).__qinghe.openBook();
      const ends: number[] = [];
      const write = (doc: object) => book.config.upsert(doc).then(() => ends.push(performance.now()));
      await Promise.all([write({ _id: 'month_starts_on', value: month }), write({ _id: 'week_starts_on', value: week })]);
      return Math.abs(ends[1] - ends[0]);
    },
    [month, week] as const,
  );
}

type Driver = Pick<Phone, 'page' | 'settle'>;

function screens({ page, settle }: Driver) {
  const detail = page.locator('#view-detail');
  const analytics = page.locator('#view-analytics');
  const calendar = page.locator('.page-current .book-calendar');
  const links = analytics.locator('.range-switcher-link');
  return {
    async bookTab() {
      await tap(page, page.locator('#app-toolbar .btn', { hasText: '明细' }));
      await detail.locator('.book-detail').waitFor();
    },
    month: () => text(detail.locator('.book-detail-month-face')),
    cycle: () => text(detail.locator('.book-period .cycle-dates')),
    async analyticsTab() {
      await tap(page, page.locator('#app-toolbar .btn', { hasText: '图表' }));
      await links.first().waitFor({ timeout: 15_000 });
    },
    async kind(name: string) {
      await tap(page, analytics.locator('.range-switcher-kinds .button', { hasText: name }));
      await analytics.locator('.range-switcher-kinds .button-active', { hasText: name }).waitFor();
    },
    newest: () => text(links.last()),
    period: () => text(analytics.locator('.analytics-period')),
    async pickNewest() {
      await links.last().scrollIntoViewIfNeeded();
      await tap(page, links.last());
    },
    async openCalendar() {
      await tap(page, detail.locator('.book-detail-links .link', { hasText: '日历' }));
      await calendar.waitFor();
      await settle();
    },
    async closeCalendar() {
      await tap(page, page.locator('.page-current .subpage-back'));
      await detail.locator('.book-detail').waitFor();
      await settle();
    },
    weekdays: async () => (await calendar.locator('.book-calendar-labels span').allTextContents()).join(''),
    days: () => calendar.locator('.book-calendar-day').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.day)),
  };
}

type Screens = ReturnType<typeof screens>;

/** Before: month from the 1st, weeks from Monday, on every screen (the analytics tab built its strip then). */
async function showDefaults(s: Screens) {
  await expect.poll(s.cycle, { timeout: 15_000 }).toBe('1.1-1.31');
  await s.analyticsTab();
  await s.kind('周');
  expect(await s.newest()).toBe('2周');
  await s.kind('月');
  expect(await s.newest()).toBe('1月');
  await s.bookTab();
}

/** After: month from the 15th and weeks from Sunday, on every screen without a reload. */
async function showBoth(s: Screens, shot: (name: string) => Promise<unknown>) {
  await expect.poll(s.cycle, { timeout: 20_000 }).toBe('12.15-1.14');
  await expect.poll(s.month).toBe('2024年12月');
  await shot('book-tab');

  await s.openCalendar();
  expect(await s.weekdays()).toBe('日一二三四五六');
  const days = await s.days();
  // 15 December 2024 is a Sunday, 14 January a Tuesday: five whole weeks from Sunday.
  expect([days[0], days.at(-1), days.length]).toEqual(['2024-12-15', '2025-01-18', 35]);
  await shot('calendar');
  await s.closeCalendar();

  await s.analyticsTab();
  await expect.poll(s.newest).toBe('2024年12月');
  await s.pickNewest();
  await expect.poll(s.period).toBe('(12.15-1.14)');
  await s.kind('周');
  await expect.poll(s.newest).toBe('1周');
  await shot('analytics');
}

describe('the month and week start days written together', () => {
  const phone = usePhone(async (context) => {
    await consented(context);
    await context.clock.setFixedTime(TODAY);
  });

  it('on this phone within a few ms of each other, both reach the book tab, the calendar and the analytics tab', async () => {
    await openHome(phone);
    const s = screens(phone);
    await showDefaults(s);
    // One debounce window of the change feed holds both.
    expect(await writeBothSettings(phone.page, 15, 0)).toBeLessThan(100);
    await showBoth(s, (name) => phone.shot(`settings-together-${name}`));
  });
});

/** Opens the account's book as the book page would, and waits for it (a start may still show the temporary book). */
async function openServerBook(page: Page, sid: unknown) {
  await page.evaluate((id) => (window as any).__qinghe.useBook(id), sid as never);
  await expect.poll(() => page.evaluate(async () => (await (window as any).__qinghe.openBook())._meta.uniqid), { timeout: 15_000 }).not.toBe('default');
}

/** Another phone of the same account, in the same browser: its own storage, databases and sync. */
async function secondPhone(phone: Phone, account: ServerAccount, sid: unknown, at: Date) {
  const context = await phone.context.browser()!.newContext(PHONE);
  await signedInOn(context, account, sid);
  await context.clock.setFixedTime(at);
  const page = await context.newPage();
  const driver: Driver = {
    page,
    settle: async () => {
      await page.waitForFunction(() => {
        const router = (window as any).__qinghe?.f7?.views?.main?.router;
        return router?.allowPageChange && !document.querySelector('.router-transition');
      });
    },
  };
  const open = async () => {
    await page.goto(phone.url + '/');
    await page.locator('#view-detail .book-detail').waitFor({ timeout: 15_000 });
    await driver.settle();
    await openServerBook(page, sid);
  };
  return { context, page, driver, open };
}

describe('the month and week start days from another phone', () => {
  let account: ServerAccount;
  const phone = usePhone(async (context) => {
    account ??= await createServerAccount();
    await signedInOn(context, account, account.books[0].sid);
    await context.clock.setFixedTime(TODAY);
  });

  it('written there together, they arrive in one sync batch and both reach every screen here', async () => {
    await openHome(phone);
    await openServerBook(phone.page, account.books[0].sid);
    const s = screens(phone);
    await showDefaults(s);

    const other = await secondPhone(phone, account, account.books[0].sid, TODAY);
    try {
      await other.open();
      expect(await writeBothSettings(other.page, 15, 0)).toBeLessThan(100);
      // That phone shows them too; it stays open until its sync has brought them here.
      await expect.poll(() => screens(other.driver).cycle(), { timeout: 15_000 }).toBe('12.15-1.14');
      await expect.poll(s.cycle, { timeout: 30_000 }).toBe('12.15-1.14');
    } finally {
      await other.context.close();
    }
    await showBoth(s, (name) => phone.shot(`settings-synced-${name}`));
  });
});

interface StoredSchedule {
  _id: string;
  value: { bill: { amount: number }; last?: string; checked?: string };
}

/** The open book's schedules as stored on that phone, with their conflicting and removed leaves. */
function storedSchedules(page: Page) {
  return page.evaluate(async () => {
    const book = await (window as any).__qinghe.openBook();
    const docs = await book.config.getSchedules();
    return Promise.all(
      docs.map(async (doc: { _id: string }) => {
        const stored = await book.config.db.get(doc._id, { conflicts: true });
        const leaves = await book.config.db.get(doc._id, { open_revs: 'all' });
        return {
          doc: stored,
          conflicts: (stored._conflicts ?? []).length,
          removedLeaves: leaves.filter((leaf: { ok?: { _deleted?: boolean } }) => leaf.ok?._deleted).length,
        };
      }),
    ) as Promise<Array<{ doc: StoredSchedule; conflicts: number; removedLeaves: number }>>;
  });
}

/** The schedule list as the book tab opens it, and its one row. */
async function scheduleRow({ page, settle }: Driver) {
  await tap(page, page.locator('#view-detail .book-detail-links a', { hasText: '定时' }));
  const list = page.locator('.page-current#page-schedule-list');
  await list.waitFor();
  await settle();
  const row = list.locator('.schedule-item');
  await row.waitFor();
  return row;
}

describe('a schedule edited on one phone and stamped on the other', () => {
  let account: ServerAccount;
  const day = new Date('2026-03-20T10:00:00+08:00');
  const nextDay = new Date('2026-03-21T09:00:00+08:00');
  const phone = usePhone(async (context) => {
    account ??= await createServerAccount();
    await signedInOn(context, account, account.books[0].sid);
    await context.clock.setFixedTime(day);
  });

  it('keeps the edit and the run on both phones once both have synced', async () => {
    const { page } = phone;
    await openHome(phone);
    await openServerBook(page, account.books[0].sid);
    // A daily schedule saved here: it makes today's bill at once.
    await page.evaluate(async () => {
      const q = (window as any).__qinghe;
      const book = await q.openBook();
      // A book made on the server starts without categories.
      const food = await book.category.upsert({ name: '餐饮', icon: 'x6fenl', type: 0 });
      const doc = { value: { type: 1, config: { interval: 1 }, begin: '2026-03-20', bill: { type: 0, category_id: food._id, amount: 30, comment: '午饭' } } };
      await book.config.updateSchedule(doc);
      q.appEmit('config.schedule.created', { doc, context: book });
    });
    await expect.poll(async () => (await storedSchedules(page))[0]?.doc.value.checked, { timeout: 15_000 }).toBe('2026-03-20');

    const other = await secondPhone(phone, account, account.books[0].sid, day);
    try {
      // The other phone has it as synced, checked today: its runs of today make nothing.
      await other.open();
      await expect.poll(async () => (await storedSchedules(other.page))[0]?.doc.value.checked, { timeout: 15_000 }).toBe('2026-03-20');
      await expect.poll(() => other.page.evaluate(async () => (await (await (window as any).__qinghe.openBook()).category.find({})).length)).toBe(1);

      // The next day it opens without a connection to the sync server, and its run stamps the schedule.
      const syncUrl = inject('syncUrl');
      const offline = (url: URL) => url.href.startsWith(syncUrl);
      await other.context.route(offline, (route) => route.abort());
      await other.context.clock.setFixedTime(nextDay);
      await other.open();
      await expect.poll(async () => (await storedSchedules(other.page))[0]?.doc.value.last, { timeout: 15_000 }).toBe('2026-03-21');

      // Meanwhile the amount is changed here, with touch, and synced.
      const row = await scheduleRow(phone);
      await tap(page, row);
      const sheet = page.locator('.actions-modal.modal-in');
      await tap(page, sheet.locator('.actions-button', { hasText: '修改' }));
      await modalsGone(page, '.actions-modal.modal-in', '.actions-backdrop');
      const editor = page.locator('.page-current#page-schedule-editor');
      await editor.waitFor();
      await phone.settle();
      const amount = editor.locator('.schedule-amount input');
      await tap(page, amount);
      await amount.fill('45');
      await tap(page, editor.locator('.schedule-save'));
      await page.locator('.page-current#page-schedule-list').waitFor();
      await phone.settle();
      await expect.poll(() => text(row.locator('.schedule-item-amount'))).toBe('-45');

      // The other phone comes back online: the two revisions meet, on both phones, and merge.
      await other.context.unroute(offline);
      await other.open();
      for (const on of [page, other.page]) {
        await expect
          .poll(async () => (await storedSchedules(on)).map(({ doc, conflicts }) => [doc.value.bill.amount, doc.value.last, doc.value.checked, conflicts]), {
            timeout: 30_000,
          })
          .toEqual([[45, '2026-03-21', '2026-03-21', 0]]);
      }
      // A revision was merged away, not left to the replication.
      expect((await storedSchedules(page))[0].removedLeaves).toBeGreaterThan(0);

      const otherRow = await scheduleRow(other.driver);
      expect(await text(otherRow.locator('.schedule-item-amount'))).toBe('-45');
      expect(await text(otherRow.locator('.schedule-item-last'))).toBe('最近记账：2026-03-21');
      mkdirSync(ARTIFACTS, { recursive: true });
      await other.page.screenshot({ path: `${ARTIFACTS}/schedule-merged-other-phone.png` });
    } finally {
      await other.context.close();
    }
    // Here the list reopened shows the same.
    await tap(page, page.locator('.page-current .subpage-back'));
    await phone.settle();
    const row = await scheduleRow(phone);
    expect(await text(row.locator('.schedule-item-amount'))).toBe('-45');
    expect(await text(row.locator('.schedule-item-last'))).toBe('最近记账：2026-03-21');
    await phone.shot('schedule-merged');
  }, 120_000);
});
