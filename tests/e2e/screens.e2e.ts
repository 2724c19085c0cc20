// How the screens are drawn, checked where the DOM can tell: rings and donuts whole inside their
// boxes, headers that keep their height and hide what scrolls under them, the kit's own radios,
// one round close button, disabled buttons that look disabled, no blank bands, no divider past a
// card's corner, and toasts clear of what they talk about. Each state is also left as a screenshot.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signInWithPhone, storedBooks, toastShown } from './harness/account';
import { consented, openHome } from './harness/home';
import { usePhone, type Phone } from './harness/phone';
import { still, tap } from './harness/touch';

/** Writes the budget document and today's expenses into the open book; returns the expense category ids. */
function write(page: Page, what: { budget?: object; bills?: [string, number][] }) {
  return page.evaluate(async ({ budget, bills }) => {
    const book = await (window as any).__qinghe.openBook();
    const categories: { _id: string; name: string; type: number }[] = await book.category.find({});
    if (budget) {
      const stored = await book.config.findById('budge');
      await book.config.upsert({ ...(stored ?? {}), _id: 'budge', value: budget });
    }
    if (bills) {
      const d = new Date();
      const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const id = (name: string) => categories.find((c) => c.name === name && c.type === 0)!._id;
      await book.bill.bulkUpsert(bills.map(([name, amount]) => ({ type: 0, category_id: id(name), amount, date: today, comment: '' })));
    }
    return categories.filter((c) => c.type === 0).map((c) => c._id);
  }, what);
}

/**
 * For every drawn path of every SVG in scope: the room, in view-box units, between its stroked
 * box (the path's box grown by half its stroke, which holds round ends too) and its SVG's view box.
 */
const strokeRoom = (scope: Locator) =>
  scope.locator('svg').evaluateAll((svgs) =>
    svgs.flatMap((svg) => {
      const view = (svg as SVGSVGElement).viewBox.baseVal;
      return [...svg.querySelectorAll('path')]
        .filter((path) => path.getAttribute('d'))
        .map((path) => {
          const box = path.getBBox();
          const half = parseFloat(getComputedStyle(path).strokeWidth) / 2;
          return Math.min(
            box.x - half - view.x,
            box.y - half - view.y,
            view.x + view.width - (box.x + box.width + half),
            view.y + view.height - (box.y + box.height + half),
          );
        });
    }),
  );

/** The alpha of an element's own background colour (1: opaque). */
const backgroundAlpha = (target: Locator) =>
  target.evaluate((el) => {
    const parts = getComputedStyle(el).backgroundColor.match(/[\d.]+/g)!.map(Number);
    return parts.length === 4 ? parts[3] : 1;
  });

/** Whether two boxes share any area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The popup's close button: a circle, and inside the sheet's rounded top corner. */
const closeButton = (popup: Locator) =>
  popup.evaluate((el) => {
    const button = el.querySelector('.navbar .right:has(.subpage-close), .navbar .right:has(.popup-close)')!;
    const box = button.getBoundingClientRect();
    const sheet = el.getBoundingClientRect();
    const corner = parseFloat(getComputedStyle(el).borderTopRightRadius);
    const r = box.width / 2;
    const cx = box.x + r;
    const cy = box.y + box.height / 2;
    // The farthest point of the button from the corner's centre must stay within its radius.
    const fromCorner = Math.hypot(Math.max(0, cx - (sheet.right - corner)), Math.max(0, sheet.top + corner - cy)) + r;
    return {
      round: Math.abs(box.width - box.height) <= 1 && parseFloat(getComputedStyle(button).borderTopLeftRadius) >= box.height / 2,
      inside: box.top >= sheet.top && box.right <= sheet.right && (cx < sheet.right - corner || cy > sheet.top + corner || fromCorner <= corner),
    };
  });

/** Whether the last row of each inset list in scope draws no divider under it. */
const lastDividers = (scope: Locator) =>
  scope.locator('.list.inset li:last-child .item-inner').evaluateAll((inners) => inners.map((inner) => getComputedStyle(inner, '::after').display));

/** The gap between the icon and the text that follows it inside a button. */
const iconTextGap = (button: Locator) =>
  button.evaluate((el) => {
    const icon = el.querySelector('.icon-svg')!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    range.setStartAfter(el.querySelector('.icon-svg')!);
    return range.getBoundingClientRect().left - icon.right;
  });

async function openPopup(phone: Phone, path: string, options: Record<string, unknown> | undefined, root: string) {
  await phone.navigate(path, options);
  const popup = phone.page.locator('.popup.modal-in', { has: phone.page.locator(root) });
  await popup.waitFor();
  await still(phone.page, popup);
  return popup;
}

describe('rings and donuts', () => {
  const phone = usePhone(consented);

  it('the budget rings lie whole in their boxes, and "分类预算" keeps its height from one budget to four', async () => {
    const { page } = phone;
    await openHome(phone);
    const ids = await write(page, { bills: [['餐饮', 250]] });
    const budgets = (n: number) => ({ monthly: { monthly: 1000 }, category: Object.fromEntries(ids.slice(0, n).map((id) => [id, { monthly: 300 }])) });
    await write(page, { budget: budgets(1) });
    await phone.navigate('/book/budget/');
    const budget = page.locator('.page-current#page-budget');
    const header = budget.locator('.budget-section');
    await header.waitFor();
    await phone.settle();
    // Three quarters, a sixth and (below) full rings: the value arcs end in round caps.
    await expect.poll(() => budget.locator('.budget-card-left').allTextContents()).toEqual(['剩余75%', '剩余16.7%']);
    const oneHigh = await header.evaluate((el) => el.getBoundingClientRect().height);
    expect(oneHigh).toBeGreaterThan(16);
    for (const room of await strokeRoom(budget.locator('.progress-circle'))) expect(room).toBeGreaterThanOrEqual(0.5);
    await phone.shot('screens-budget-1');

    await write(page, { budget: budgets(4) });
    await expect.poll(() => budget.locator('.budget-card').count()).toBe(5);
    expect(await header.evaluate((el) => el.getBoundingClientRect().height)).toBe(oneHigh);
    const rooms = await strokeRoom(budget.locator('.progress-circle'));
    expect(rooms.length).toBeGreaterThanOrEqual(9);
    for (const room of rooms) expect(room).toBeGreaterThanOrEqual(0.5);
    await phone.shot('screens-budget-4');
  });

  it('the analytics donut with a 97 % slice lies whole in its box; the navbar over the scrolled tab is opaque', async () => {
    const { page } = phone;
    await openHome(phone);
    await write(page, { bills: [['餐饮', 970], ['交通', 30]] });
    await tap(page, page.locator('#app-toolbar .btn', { hasText: '图表' }));
    const tab = page.locator('#view-analytics');
    await expect.poll(() => tab.locator('.category-analytics-table tbody tr').allTextContents(), { timeout: 15_000 }).toHaveLength(2);
    expect(await tab.locator('.chart-pie path').count()).toBe(2);
    const rooms = await strokeRoom(tab.locator('.category-analytics-chart'));
    expect(rooms).toHaveLength(2);
    for (const room of rooms) expect(room).toBeGreaterThanOrEqual(0.5);
    // The sweep has played once the last slice's animation is over.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await phone.shot('screens-analytics');

    await tab.evaluate((el) => (el.scrollTop = 260));
    expect(await backgroundAlpha(page.locator('.navbar:has(.type-switcher) .navbar-bg'))).toBe(1);
    expect(await backgroundAlpha(tab.locator('.range-switcher'))).toBe(1);
    await phone.shot('screens-analytics-scrolled');
  });
});

describe('headers and popups', () => {
  const phone = usePhone(consented);

  it('the category manager scrolled to its middle: its navbar, switch and toolbar are opaque; its close button is round and inside the sheet', async () => {
    const { page } = phone;
    await openHome(phone);
    const popup = await openPopup(phone, '/book/category/manager/', undefined, '#category-manager');
    const list = popup.locator('.tab-active');
    await list.locator('li').nth(20).waitFor();
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2 - 200));
    for (const part of ['.navbar-bg', '#category-type-switcher', '.category-manager-toolbar']) {
      expect(await backgroundAlpha(popup.locator(part)), part).toBe(1);
    }
    expect(await closeButton(popup)).toEqual({ round: true, inside: true });
    await phone.shot('screens-category-manager');
  });

  it.each([
    ['the bill editor', '/bill/create/', undefined, '#bill-editor'],
    ['the category editor', '/book/category/create/', { props: { doc: { type: 0 } } }, '#category-editor'],
    ['the search', '/book/search/', undefined, '.page-book-search'],
  ])('%s: one round close button inside the sheet', async (name, path, options, root) => {
    await openHome(phone);
    const popup = await openPopup(phone, path, options, root);
    expect(await closeButton(popup)).toEqual({ round: true, inside: true });
    await phone.shot(`screens-close-${name}`);
  });
});

describe('the category editor', () => {
  const phone = usePhone(consented);

  it('shows its whole hint, keeps the clear mark at the field end, and draws "完成" disabled until name and icon are set', async () => {
    const { page } = phone;
    await openHome(phone);
    const editor = await openPopup(phone, '/book/category/create/', { props: { doc: { type: 0 } } }, '#category-editor');
    const input = editor.locator('.category-editor-input');
    const submit = editor.locator('.category-editor-submit');
    expect(await input.getAttribute('placeholder')).toBe('请输入支出名称（不超过4个汉字）');
    const hintRoom = await input.evaluate((el: HTMLInputElement) => {
      const hint = getComputedStyle(el, '::placeholder');
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      const style = getComputedStyle(el);
      return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - context.measureText(el.placeholder).width;
    });
    expect(hintRoom).toBeGreaterThanOrEqual(0);
    const look = () => submit.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.opacity, style.backgroundColor, style.color, style.pointerEvents].join(' ');
    });
    const disabled = await look();
    await phone.shot('screens-category-editor-empty');

    await input.fill('宠物');
    const clear = editor.locator('.category-editor-clear');
    await clear.waitFor();
    const [field, mark] = await Promise.all([editor.locator('.category-editor-name').boundingBox(), clear.boundingBox()]);
    expect(mark!.width).toBeLessThan(40);
    expect(Math.abs(mark!.x + mark!.width - (field!.x + field!.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(mark!.y + mark!.height / 2 - (field!.y + field!.height / 2))).toBeLessThanOrEqual(1);
    // A name alone is not enough: still disabled, and drawn so.
    expect(await submit.isDisabled()).toBe(true);
    expect(await look()).toBe(disabled);
    await phone.shot('screens-category-editor-named');

    await tap(page, editor.locator('.category-editor-icon').first());
    await expect.poll(() => submit.isDisabled()).toBe(false);
    expect(await look()).not.toBe(disabled);
    await phone.shot('screens-category-editor-ready');
  });
});

describe('kit components and marks', () => {
  const phone = usePhone(consented);

  it('the bank list shows the kit\'s radios, no empty pre-selected row, and marks the chosen bank', async () => {
    const { page } = phone;
    await openHome(phone);
    await phone.navigate('/book/assets/create/', { props: { asset: { type: 1 } } });
    const editor = page.locator('.page-current.asset-editor');
    await editor.waitFor();
    await phone.settle();
    expect((await editor.locator('.asset-bank .item-after').textContent())?.trim() ?? '').toBe('');
    await tap(page, editor.locator('.asset-bank a'));
    const options = page.locator('.page-current.smart-select-page');
    await options.waitFor();
    await phone.settle();
    const rows = options.locator('label.item-radio');
    expect((await rows.first().textContent())?.trim()).toBe('工商银行');
    expect(await rows.count()).toBe(11);
    expect(await options.locator('input[type="radio"]:checked').count()).toBe(0);
    // The kit's radio: the native control hidden, its own mark drawn in the row.
    expect(await rows.evaluateAll((labels) => labels.every((label) => label.querySelector('.icon-radio') !== null))).toBe(true);
    expect(await options.locator('input[type="radio"]').evaluateAll((inputs) => [...new Set(inputs.map((input) => getComputedStyle(input).display))])).toEqual(['none']);
    await phone.shot('screens-bank-list');

    await tap(page, rows.nth(2));
    await expect.poll(() => editor.locator('.asset-bank .item-after').textContent().then((t) => t?.trim())).toBe('农业银行');
    await phone.settle();
    await tap(page, editor.locator('.asset-bank a'));
    await options.waitFor();
    expect(await options.locator('input[type="radio"]:checked').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['农业银行']);
  });

  it('the asset buttons keep icon and text apart; the wheel\'s button reads "确定" alone', async () => {
    const { page } = phone;
    await openHome(phone);
    const asset = await page.evaluate(async () => (await (window as any).__qinghe.openBook()).asset.upsert({ type: 0, amount: 100 }));
    await phone.navigate('/book/assets/create/', { props: { asset } });
    const editor = page.locator('.page-current.asset-editor');
    await editor.locator('.asset-delete').waitFor();
    await phone.settle();
    for (const button of ['.asset-save', '.asset-delete']) expect(await iconTextGap(editor.locator(button)), button).toBeGreaterThanOrEqual(4);
    await phone.shot('screens-asset-edit');
    await tap(page, editor.locator('.subpage-back'));
    await expect.poll(() => phone.path()).toBe('/home/');
    await phone.settle();

    await tap(page, page.locator('#view-detail .book-period').first());
    const wheel = page.locator('.picker.modal-in');
    await wheel.waitFor();
    const button = wheel.locator('.toolbar .sheet-close');
    expect(await button.evaluate((el) => [el.textContent?.trim(), el.querySelectorAll('i, .icon').length])).toEqual(['确定', 0]);
    await still(page, wheel);
    await phone.shot('screens-wheel');
  });

  it('signed in: the export list has the kit\'s radios, "开始导出" is round, "删除帐本" shows its icon in the danger colour', async () => {
    const { page } = phone;
    await openHome(phone);
    await signInWithPhone(phone, '13800000333');
    await expect.poll(async () => (await storedBooks(phone)).length, { timeout: 15_000 }).toBe(1);
    await phone.navigate('/setting/export/');
    const exportPage = page.locator('.page-current.page-export-book');
    await expect.poll(() => exportPage.locator('.export-book-chosen').textContent(), { timeout: 15_000 }).toBe('默认帐本');
    await phone.settle();
    const start = exportPage.locator('.export-book-start');
    expect(await start.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius) >= el.getBoundingClientRect().height / 2)).toBe(true);
    await phone.shot('screens-export');
    await tap(page, exportPage.locator('.export-book-select a'));
    const options = page.locator('.page-current.smart-select-page');
    await options.waitFor();
    await phone.settle();
    expect(await options.locator('input[type="radio"]').evaluateAll((inputs) => inputs.map((input) => [getComputedStyle(input).display, (input as HTMLInputElement).checked]))).toEqual([['none', true]]);
    expect(await options.locator('label.item-radio .icon-radio').count()).toBe(1);
    await phone.shot('screens-export-list');
    await tap(page, options.locator('.back'));
    await exportPage.waitFor();
    await phone.settle();

    const [book] = await storedBooks(phone);
    await phone.navigate('/books/edit/', { props: { config: { ...book, is_default: false } } });
    const creator = page.locator('.page-current.page-book-creator');
    await creator.waitFor();
    await phone.settle();
    const colours = await creator.evaluate((el) => ({
      icon: getComputedStyle(el.querySelector('.book-creator-delete .icon-svg')!).color,
      save: getComputedStyle(el.querySelector('.book-creator-save .icon-svg')!).color,
    }));
    expect(colours.icon).toBe('rgb(246, 155, 137)');
    expect(colours.save).not.toBe(colours.icon);
    for (const button of ['.book-creator-save', '.book-creator-delete']) expect(await iconTextGap(creator.locator(button)), button).toBeGreaterThanOrEqual(4);
    await phone.shot('screens-book-editor');
  });
});

describe('report layout', () => {
  const phone = usePhone(consented);

  it('the category page starts its block under the period switcher; no last row draws a divider past the card', async () => {
    const { page } = phone;
    await openHome(phone);
    await write(page, { bills: [['餐饮', 970], ['餐饮', 20], ['交通', 30]] });
    await expect.poll(() => lastDividers(page.locator('#view-detail'))).toEqual(['none']);
    await phone.shot('screens-book-tab');

    await tap(page, page.locator('#app-toolbar .btn', { hasText: '图表' }));
    const first = page.locator('#view-analytics .category-rank-item').first();
    await expect.poll(() => first.locator('.category-rank-name').textContent(), { timeout: 15_000 }).toBe('餐饮');
    await first.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await tap(page, first);
    await expect.poll(() => phone.path()).toBe('/book/analytics/category/');
    await phone.settle();
    const current = page.locator('.view-main > .page-current');
    await expect.poll(() => current.locator('.bill-list-item').count()).toBe(2);
    const [range, block] = await Promise.all([current.locator('.category-analytics-range').boundingBox(), current.locator('.category-analytics-summary').boundingBox()]);
    expect(Math.abs(block!.y - (range!.y + range!.height))).toBeLessThanOrEqual(1);
    expect(await lastDividers(current)).toEqual(['none']);
    await phone.shot('screens-category-page');
    await tap(page, current.locator('.subpage-back'));
    await expect.poll(() => phone.path()).toBe('/home/');
    await phone.settle();

    await tap(page, page.locator('#app-toolbar .btn', { hasText: '明细' }));
    await tap(page, page.locator('#view-detail .detail-month_brief .col', { hasText: '支出' }));
    await expect.poll(() => phone.path()).toBe('/book/month-rank/');
    await phone.settle();
    await expect.poll(() => current.locator('.bill-list-item').count()).toBe(3);
    expect(await lastDividers(current)).toEqual(['none']);
    await phone.shot('screens-month-rank');
  });
});

describe('toasts', () => {
  const phone = usePhone(consented);

  it('"验证码错误" leaves the phone and code fields uncovered', async () => {
    const { page } = phone;
    await openHome(phone);
    await phone.navigate('/user/login/');
    await page.locator('.page-current .phone-form').waitFor();
    await phone.settle();
    const type = async (selector: string, text: string) => {
      const input = page.locator(`.page-current ${selector} input`);
      await tap(page, input);
      await input.fill('');
      await page.keyboard.type(text);
    };
    await type('.phone-form-phone', '13800000334');
    await tap(page, page.locator('.page-current #phone-get-code'));
    await toastShown(phone, '已发送');
    await type('.phone-form-code', '000000');
    await tap(page, page.locator('.page-current .phone-form-submit'));
    const toast = page.locator('.toast.modal-in', { hasText: '验证码错误' });
    await still(page, toast);
    const box = (await toast.boundingBox())!;
    for (const field of ['.phone-form-phone', '.phone-form-code', '.phone-form-submit']) {
      expect(overlap(box, (await page.locator(`.page-current ${field}`).boundingBox())!), field).toBe(false);
    }
    await phone.shot('screens-toast-code');
  });
});

describe('the lock screen toast', () => {
  const phone = usePhone(async (context) => {
    await consented(context);
    const pin = createHash('sha256').update('青禾流水2580').digest('hex');
    await context.addInitScript((pin) => localStorage.setItem('passcode', JSON.stringify({ pin })), pin);
  });

  it('"密码错误" covers neither the keys nor the prompt', async () => {
    const { page } = phone;
    await phone.open('/');
    const lock = page.locator('.passcode-check.modal-in');
    await lock.waitFor();
    await still(page, lock);
    for (const digit of '1111') await tap(page, lock.locator(`[data-key="${digit}"]`));
    const toast = page.locator('.toast.modal-in', { hasText: '密码错误' });
    await still(page, toast);
    const box = (await toast.boundingBox())!;
    const parts = await lock.locator('[data-key], .passcode-check-prompt, .pin-dots').evaluateAll((els) =>
      els.map((el) => {
        const { x, y, width, height } = el.getBoundingClientRect();
        return { x, y, width, height };
      }),
    );
    expect(parts.length).toBeGreaterThanOrEqual(12);
    for (const part of parts) expect(overlap(box, part)).toBe(false);
    await phone.shot('screens-toast-pin');
  });
});
