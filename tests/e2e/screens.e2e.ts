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

/** Writes the budget document and today's bills (expenses unless a type is given) into the open book; returns the expense category ids. */
function write(page: Page, what: { budget?: object; bills?: [string, number, number?][] }) {
  // The callback runs inside the browser page, so it sees none of this module's variables: `what`
  // is handed over as a serialisable argument, and the ids come back the same way.
  return page.evaluate(async ({ budget, bills }) => {
    const book = await (window as any).__qinghe.openBook();
    const categories: { _id: string; name: string; type: number }[] = await book.category.find({});
    if (budget) {
      // The stored document is spread first so that its other fields survive, but `value` is
      // replaced whole. A second call with four category budgets therefore replaces the earlier
      // one rather than merging with it.
      const stored = await book.config.findById('budge');
      await book.config.upsert({ ...(stored ?? {}), _id: 'budge', value: budget });
    }
    if (bills) {
      // The date is built from local parts. `toISOString` would give the UTC day, which near
      // midnight can be a different one from the page's "today".
      const d = new Date();
      const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      // Name and type must both match, so an income and an expense category of the same name stay
      // apart. An unknown pair gives `undefined`, and reading `_id` then throws inside the page
      // and rejects the whole call before a bill is stored.
      const id = (name: string, type: number) => categories.find((c) => c.name === name && c.type === type)!._id;
      // A tuple without a third entry is an expense: `['餐饮', 250]` gets type 0, while `['工资',
      // 3000, 1]` is looked up and stored as income. Repeating a name is fine and gives several
      // bills in one category.
      await book.bill.bulkUpsert(bills.map(([name, amount, type = 0]) => ({ type, category_id: id(name, type), amount, date: today, comment: '' })));
    }
    // The ids keep the order in which `find` returned the categories, and they come back even when
    // nothing was written. Callers rely on both: `ids[0]` is used as the first expense category,
    // and `write(page, {})` just reads the ids.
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
      // Paths without a `d` draw nothing and are left out, so the length of the result counts
      // drawn arcs. The results of several SVGs are joined into one flat list.
      return [...svg.querySelectorAll('path')]
        .filter((path) => path.getAttribute('d'))
        .map((path) => {
          const box = path.getBBox();
          // `getBBox` measures the bare geometry and leaves the stroke out, so half the stroke
          // width is added on each side.
          const half = parseFloat(getComputedStyle(path).strokeWidth) / 2;
          // The tightest of the four sides counts. With a view box from 0 to 100, a path box from
          // 5 to 95 and a stroke of 8, each side has 5 - 4 = 1 unit of room; a stroke of 12 would
          // give -1, which means the arc is cut off.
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
    // A computed colour reads `rgb(r, g, b)` when opaque and `rgba(r, g, b, a)` otherwise, so
    // three numbers mean alpha 1 and a fourth number is the alpha. A transparent background,
    // `rgba(0, 0, 0, 0)`, gives 0.
    const parts = getComputedStyle(el).backgroundColor.match(/[\d.]+/g)!.map(Number);
    return parts.length === 4 ? parts[3] : 1;
  });

/** Whether two boxes share any area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  // The comparisons are strict, so boxes that merely touch do not overlap: one that ends at 100
  // and one that starts at 100 share no area.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The popup's close button: a circle, and inside the sheet's rounded top corner. */
const closeButton = (popup: Locator) =>
  popup.evaluate((el) => {
    // The measured shape is the navbar's `.right` wrapper around the close link, not the link
    // itself. Either class of close link is accepted, and a popup with neither makes the
    // evaluation throw.
    const button = el.querySelector('.navbar .right:has(.subpage-close), .navbar .right:has(.popup-close)')!;
    const box = button.getBoundingClientRect();
    const sheet = el.getBoundingClientRect();
    const corner = parseFloat(getComputedStyle(el).borderTopRightRadius);
    const r = box.width / 2;
    const cx = box.x + r;
    const cy = box.y + box.height / 2;
    // The farthest point of the button from the corner's centre must stay within its radius.
    const fromCorner = Math.hypot(Math.max(0, cx - (sheet.right - corner)), Math.max(0, sheet.top + corner - cy)) + r;
    // `round` allows a pixel of difference between the sides. For `inside`, the corner only
    // matters when the button's centre lies in the corner square. Take a sheet with right edge
    // 390, top 100 and radius 16, and a button with r = 8 centred at (380, 110): it lies within
    // the straight edges, yet hypot(6, 6) + 8 is about 16.5, more than 16, so it pokes out of the
    // curve and fails.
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
    // Bare text has no element to measure, so a range stands in for it. `selectNodeContents` has
    // to come first: it sets both ends of the range, and would undo the start that `setStartAfter`
    // moves past the icon.
    const range = document.createRange();
    range.selectNodeContents(el);
    range.setStartAfter(el.querySelector('.icon-svg')!);
    return range.getBoundingClientRect().left - icon.right;
  });

/**
 * Opens a route that shows a popup and returns that popup once it is at rest. The `has` filter
 * ties the locator to the popup holding `root`, so another open popup is not picked by mistake.
 * Waiting for `still` matters because callers read boxes at once, and a sheet still sliding in
 * would give passing positions.
 */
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
    // 250 spent leaves 750 of the monthly 1000, which is 75 %, and 50 of the category's 300, which
    // is 16.7 %. This holds because the first returned id is the category the bill went to.
    const ids = await write(page, { bills: [['餐饮', 250]] });
    // Gives the first `n` expense categories a budget of 300 each beside the fixed total of 1000,
    // so the page shows `n` + 1 cards.
    const budgets = (n: number) => ({ monthly: { monthly: 1000 }, category: Object.fromEntries(ids.slice(0, n).map((id) => [id, { monthly: 300 }])) });
    await write(page, { budget: budgets(1) });
    await phone.navigate('/book/budget/');
    const budget = page.locator('.page-current#page-budget');
    const header = budget.locator('.budget-section');
    await header.waitFor();
    await phone.settle();
    // Three quarters, a sixth and (below) full rings: the value arcs end in round caps.
    await expect.poll(() => budget.locator('.budget-card-left').allTextContents()).toEqual(['剩余75%', '剩余16.7%']);
    // Kept as the reference for the four-budget state. The check against 16 makes sure the header
    // has a real height, as two collapsed headers would also be equal.
    const oneHigh = await header.evaluate((el) => el.getBoundingClientRect().height);
    expect(oneHigh).toBeGreaterThan(16);
    // A margin of half a view-box unit is asked for, not just zero, so an arc that exactly touches
    // the edge of its box fails too.
    for (const room of await strokeRoom(budget.locator('.progress-circle'))) expect(room).toBeGreaterThanOrEqual(0.5);
    await phone.shot('screens-budget-1');

    // The budget is rewritten while the page stays open, with no navigation in between, so the
    // poll below waits for the page to pick up the change: one total card and four category cards
    // make five.
    await write(page, { budget: budgets(4) });
    await expect.poll(() => budget.locator('.budget-card').count()).toBe(5);
    expect(await header.evaluate((el) => el.getBoundingClientRect().height)).toBe(oneHigh);
    const rooms = await strokeRoom(budget.locator('.progress-circle'));
    // A loop over an empty list passes without checking anything, so the number of drawn arcs is
    // pinned before the loop below.
    expect(rooms.length).toBeGreaterThanOrEqual(9);
    for (const room of rooms) expect(room).toBeGreaterThanOrEqual(0.5);
    await phone.shot('screens-budget-4');
  });

  it('the analytics donut with a 97 % slice lies whole in its box; the navbar over the scrolled tab is opaque', async () => {
    const { page } = phone;
    await openHome(phone);
    // 970 of 1000 is the 97 % slice and 30 the 3 % one, so two slices and two table rows are
    // expected.
    await write(page, { bills: [['餐饮', 970], ['交通', 30]] });
    await tap(page, page.locator('#app-toolbar .btn', { hasText: '图表' }));
    const tab = page.locator('#view-analytics');
    // The table is filled some time after the tab opens. Waiting for its two rows comes first,
    // because the `count` that follows reads the chart once and does not retry.
    await expect.poll(() => tab.locator('.category-analytics-table tbody tr').allTextContents(), { timeout: 15_000 }).toHaveLength(2);
    expect(await tab.locator('.chart-pie path').count()).toBe(2);
    const rooms = await strokeRoom(tab.locator('.category-analytics-chart'));
    // Exactly two drawn paths means that both slices have geometry, and that the loop below has
    // something to check.
    expect(rooms).toHaveLength(2);
    for (const room of rooms) expect(room).toBeGreaterThanOrEqual(0.5);
    // The sweep has played once the last slice's animation is over.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await phone.shot('screens-analytics');

    // The content is moved under the bars before their colours are read, so the alpha is that of
    // the bars with rows behind them, and the screenshot shows the same state.
    await tab.evaluate((el) => (el.scrollTop = 260));
    // `:has(.type-switcher)` singles out this tab's navbar. `evaluate` on a locator that matches
    // several elements throws in Playwright, so the selector has to stay this narrow.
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
    // The 21st row must be there before scrolling; with fewer rows loaded, `scrollHeight` would be
    // too small and the list might not scroll to a real middle.
    await list.locator('li').nth(20).waitFor();
    // Puts the middle of the content 200 px below the top of the list: a content height of 2000
    // gives a `scrollTop` of 800. Rows then lie both above and below the visible part.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2 - 200));
    for (const part of ['.navbar-bg', '#category-type-switcher', '.category-manager-toolbar']) {
      // The selector is passed as the message, so a failure tells which of the three parts is
      // see-through.
      expect(await backgroundAlpha(popup.locator(part)), part).toBe(1);
    }
    expect(await closeButton(popup)).toEqual({ round: true, inside: true });
    await phone.shot('screens-category-manager');
  });

  // Each row gives the title, the route, its navigation options and the selector that `openPopup`
  // looks for. The title also ends up in the screenshot's file name, so two rows must not share
  // one.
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
    // A placeholder has no element whose width could be read, so its text is measured on a canvas
    // in the placeholder's own font. `clientWidth` includes padding, which is taken off: 300 wide
    // with 16 on both sides and a hint of 250 leaves 18. A negative result means the hint is cut.
    const hintRoom = await input.evaluate((el: HTMLInputElement) => {
      const hint = getComputedStyle(el, '::placeholder');
      const context = document.createElement('canvas').getContext('2d')!;
      // A canvas silently ignores a font string it cannot parse and keeps its small default, which
      // would make the hint look narrower than it is. Weight, size and family must therefore stay
      // in this order.
      context.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      const style = getComputedStyle(el);
      return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - context.measureText(el.placeholder).width;
    });
    expect(hintRoom).toBeGreaterThanOrEqual(0);
    // Joins the four properties that tell a disabled button from an enabled one into one string,
    // so that two states can be compared in a single check.
    const look = () => submit.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.opacity, style.backgroundColor, style.color, style.pointerEvents].join(' ');
    });
    // The look of the untouched form is the reference: the named state must equal it, and the
    // ready state must differ from it.
    const disabled = await look();
    await phone.shot('screens-category-editor-empty');

    await input.fill('宠物');
    const clear = editor.locator('.category-editor-clear');
    await clear.waitFor();
    const [field, mark] = await Promise.all([editor.locator('.category-editor-name').boundingBox(), clear.boundingBox()]);
    // The width is bounded because a mark stretched across the whole field would also end at the
    // field's right edge and pass the alignment check below.
    expect(mark!.width).toBeLessThan(40);
    // The right edges, and on the next line the vertical centres, may differ by one pixel, which
    // leaves room for fractional layout.
    expect(Math.abs(mark!.x + mark!.width - (field!.x + field!.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(mark!.y + mark!.height / 2 - (field!.y + field!.height / 2))).toBeLessThanOrEqual(1);
    // A name alone is not enough: still disabled, and drawn so.
    expect(await submit.isDisabled()).toBe(true);
    expect(await look()).toBe(disabled);
    await phone.shot('screens-category-editor-named');

    await tap(page, editor.locator('.category-editor-icon').first());
    // The button follows the tap asynchronously, so its state is polled first; the look is read
    // once it is known to be enabled.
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
    // The asset has a type but no bank, so the bank row has nothing to show and the list must open
    // without a choice.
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
    // Eleven rows with a real bank in first place rule out an empty row at the top, and the check
    // below rules out one that is already chosen.
    expect(await rows.count()).toBe(11);
    expect(await options.locator('input[type="radio"]:checked').count()).toBe(0);
    // The kit's radio: the native control hidden, its own mark drawn in the row.
    expect(await rows.evaluateAll((labels) => labels.every((label) => label.querySelector('.icon-radio') !== null))).toBe(true);
    // Collecting the values into a set reduces them to the distinct ones: `['none']` means that
    // all the native inputs are hidden. An empty list would give `[]` and fail.
    expect(await options.locator('input[type="radio"]').evaluateAll((inputs) => [...new Set(inputs.map((input) => getComputedStyle(input).display))])).toEqual(['none']);
    // `lists` is a constant defined further down the module. That works because test bodies run
    // after the module has been evaluated; calling it directly in a `describe` body up here would
    // throw.
    for (const side of (await lists(options)).sides) expect(side).toEqual([16, 16, true]);
    await phone.shot('screens-bank-list');

    await tap(page, rows.nth(2));
    // Choosing a row also leads back to the editor, with no tap on a back button. The locator asks
    // for `.page-current`, so the poll succeeds once the editor is the current page again and
    // shows the third row's bank.
    await expect.poll(() => editor.locator('.asset-bank .item-after').textContent().then((t) => t?.trim())).toBe('农业银行');
    await phone.settle();
    await tap(page, editor.locator('.asset-bank a'));
    await options.waitFor();
    // Reads the values of the checked inputs as a list, so this proves both that the right bank is
    // marked and that no second one is.
    expect(await options.locator('input[type="radio"]:checked').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['农业银行']);
  });

  it('the asset buttons keep icon and text apart; the wheel\'s button reads "确定" alone', async () => {
    const { page } = phone;
    await openHome(phone);
    // `upsert` returns the stored asset, which is passed on as the page's prop. The route is the
    // one used for creating, but with a stored asset the editor offers deletion, which the wait
    // for `.asset-delete` depends on.
    const asset = await page.evaluate(async () => (await (window as any).__qinghe.openBook()).asset.upsert({ type: 0, amount: 100 }));
    await phone.navigate('/book/assets/create/', { props: { asset } });
    const editor = page.locator('.page-current.asset-editor');
    await editor.locator('.asset-delete').waitFor();
    await phone.settle();
    // `iconTextGap` goes negative when icon and text overlap, so the lower bound catches that as
    // well as too small a gap.
    for (const button of ['.asset-save', '.asset-delete']) expect(await iconTextGap(editor.locator(button)), button).toBeGreaterThanOrEqual(4);
    await phone.shot('screens-asset-edit');
    await tap(page, editor.locator('.subpage-back'));
    // The wheel is opened from the home page, so the way back must be finished first: the path
    // changes, then the page settles, and after that a tap lands where it is aimed.
    await expect.poll(() => phone.path()).toBe('/home/');
    await phone.settle();

    await tap(page, page.locator('#view-detail .book-period').first());
    const wheel = page.locator('.picker.modal-in');
    await wheel.waitFor();
    const button = wheel.locator('.toolbar .sheet-close');
    // The text and the number of icon elements are read together: the button must hold the word
    // and not a single icon.
    expect(await button.evaluate((el) => [el.textContent?.trim(), el.querySelectorAll('i, .icon').length])).toEqual(['确定', 0]);
    await still(page, wheel);
    await phone.shot('screens-wheel');
  });

  it('signed in: the export list has the kit\'s radios, "开始导出" is round, "删除帐本" shows its icon in the danger colour', async () => {
    const { page } = phone;
    await openHome(phone);
    await signInWithPhone(phone, '13800000333');
    // The book is not in the store the moment sign-in returns, so it is awaited. The count of one
    // is also what the export list further down relies on.
    await expect.poll(async () => (await storedBooks(phone)).length, { timeout: 15_000 }).toBe(1);
    await phone.navigate('/setting/export/');
    const exportPage = page.locator('.page-current.page-export-book');
    await expect.poll(() => exportPage.locator('.export-book-chosen').textContent(), { timeout: 15_000 }).toBe('默认帐本');
    await phone.settle();
    const start = exportPage.locator('.export-book-start');
    // A radius of at least half the height makes both ends full half circles, whether the style
    // gives that exact number or a much larger one.
    expect(await start.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius) >= el.getBoundingClientRect().height / 2)).toBe(true);
    await phone.shot('screens-export');
    await tap(page, exportPage.locator('.export-book-select a'));
    const options = page.locator('.page-current.smart-select-page');
    await options.waitFor();
    await phone.settle();
    // One pair per input: hidden natively, and checked. The single pair matches the one stored
    // book, which is already chosen when the list opens.
    expect(await options.locator('input[type="radio"]').evaluateAll((inputs) => inputs.map((input) => [getComputedStyle(input).display, (input as HTMLInputElement).checked]))).toEqual([['none', true]]);
    expect(await options.locator('label.item-radio .icon-radio').count()).toBe(1);
    for (const side of (await lists(options)).sides) expect(side).toEqual([16, 16, true]);
    await phone.shot('screens-export-list');
    // Leaves through the back link without choosing, so the export page keeps its book.
    await tap(page, options.locator('.back'));
    await exportPage.waitFor();
    await phone.settle();

    const [book] = await storedBooks(phone);
    // `is_default` is overridden in the prop alone; the stored book is not changed. The checks
    // below need the page to draw its delete button for this config, and would throw without it.
    await phone.navigate('/books/edit/', { props: { config: { ...book, is_default: false } } });
    const creator = page.locator('.page-current.page-book-creator');
    await creator.waitFor();
    await phone.settle();
    // The colour is read from the icons themselves, not from the buttons, since an icon can have a
    // colour of its own.
    const colours = await creator.evaluate((el) => ({
      icon: getComputedStyle(el.querySelector('.book-creator-delete .icon-svg')!).color,
      save: getComputedStyle(el.querySelector('.book-creator-save .icon-svg')!).color,
    }));
    expect(colours.icon).toBe('rgb(246, 155, 137)');
    // The save icon serves as the contrast: without it, a page that drew all its icons in the
    // danger colour would pass.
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
    // The counts further down follow from these three bills: the page of the first category lists
    // 2, and the month ranking lists all 3.
    await write(page, { bills: [['餐饮', 970], ['餐饮', 20], ['交通', 30]] });
    // Expects exactly one inset list whose last row draws no divider. Until the list is rendered
    // the result is `[]`, which does not match, so the poll also waits for it.
    await expect.poll(() => lastDividers(page.locator('#view-detail'))).toEqual(['none']);
    await phone.shot('screens-book-tab');

    await tap(page, page.locator('#app-toolbar .btn', { hasText: '图表' }));
    const first = page.locator('#view-analytics .category-rank-item').first();
    await expect.poll(() => first.locator('.category-rank-name').textContent(), { timeout: 15_000 }).toBe('餐饮');
    // Centring moves the row away from the screen's top and bottom edges, where the navbar and the
    // toolbar could take the tap.
    await first.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await tap(page, first);
    await expect.poll(() => phone.path()).toBe('/book/analytics/category/');
    await phone.settle();
    // A locator is looked up anew at each use, so `current` means the category page here and the
    // month ranking after the later navigation. The child selector keeps it to the main view's own
    // pages.
    const current = page.locator('.view-main > .page-current');
    await expect.poll(() => current.locator('.bill-list-item').count()).toBe(2);
    const [range, block] = await Promise.all([current.locator('.category-analytics-range').boundingBox(), current.locator('.category-analytics-summary').boundingBox()]);
    // The absolute value catches both directions: a blank band between switcher and block, and a
    // block that slides under the switcher.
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
    // Empties the field and then types key by key, so the form receives the keyboard events that
    // setting the value in one go would skip. The keystrokes go to whatever has focus, which is
    // why the input is tapped first.
    const type = async (selector: string, text: string) => {
      const input = page.locator(`.page-current ${selector} input`);
      await tap(page, input);
      await input.fill('');
      await page.keyboard.type(text);
    };
    await type('.phone-form-phone', '13800000334');
    await tap(page, page.locator('.page-current #phone-get-code'));
    // The confirmation is awaited before the code is entered, so the request has been answered by
    // the time the form is submitted.
    await toastShown(phone, '已发送');
    await type('.phone-form-code', '000000');
    await tap(page, page.locator('.page-current .phone-form-submit'));
    // The text filter is needed because the earlier toast may still be on screen; without it the
    // wrong one could be measured.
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
  // The setup runs `consented` first and then adds the passcode, so the app starts with consent
  // given and the lock in place.
  const phone = usePhone(async (context) => {
    await consented(context);
    const pin = createHash('sha256').update('青禾流水2580').digest('hex');
    // An init script runs before the page's own scripts on each load, so the app finds the
    // passcode at its first read. The digest is computed in Node and passed as an argument,
    // because the script cannot reach variables out here.
    await context.addInitScript((pin) => localStorage.setItem('passcode', JSON.stringify({ pin })), pin);
  });

  it('"密码错误" covers neither the keys nor the prompt', async () => {
    const { page } = phone;
    await phone.open('/');
    const lock = page.locator('.passcode-check.modal-in');
    await lock.waitFor();
    await still(page, lock);
    // The fourth digit completes the entry by itself; there is no confirm key to tap before the
    // toast appears.
    for (const digit of '1111') await tap(page, lock.locator(`[data-key="${digit}"]`));
    const toast = page.locator('.toast.modal-in', { hasText: '密码错误' });
    await still(page, toast);
    const box = (await toast.boundingBox())!;
    const parts = await lock.locator('[data-key], .passcode-check-prompt, .pin-dots').evaluateAll((els) =>
      els.map((el) => {
        // Copies the four numbers that `overlap` reads into a plain object, which can be sent from
        // the page to the test.
        const { x, y, width, height } = el.getBoundingClientRect();
        return { x, y, width, height };
      }),
    );
    // Ten digit keys, the prompt and the dots make twelve. The bound keeps the loop below from
    // passing because a selector matched nothing.
    expect(parts.length).toBeGreaterThanOrEqual(12);
    for (const part of parts) expect(overlap(box, part)).toBe(false);
    await phone.shot('screens-toast-pin');
  });
});

/** A colour as the page computes it, e.g. of `var(--f7-color-red)`. */
const colourOf = (page: Page, value: string) =>
  page.evaluate((value) => {
    // A custom property resolves on an element in the document, so a probe is attached for the
    // reading. The result is in the `rgb(...)` form that `getComputedStyle` gives for other
    // elements, so the two can be compared as text. An unknown variable gives the inherited text
    // colour instead of an error.
    const probe = document.createElement('span');
    probe.style.color = value;
    document.body.append(probe);
    // Read before the probe is removed: the computed style is live, and a detached element has no
    // colour to give.
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, value);

/** How a control is drawn: its opacity, text colour and border colour. */
const drawn = (target: Locator) =>
  target.evaluate((el) => {
    const style = getComputedStyle(el);
    return { opacity: style.opacity, color: style.color, border: style.borderTopColor };
  });

/**
 * `boundingBox` gives null for an element that is not visible. The assertion hides this from the
 * type checker, so a caller then fails when it reads `x` or `width`.
 */
const boxOf = async (target: Locator) => (await target.boundingBox())!;

/** The gap between the screen's right edge and the element's. */
const rightInset = async (target: Locator) => {
  const box = await boxOf(target);
  // 390 is the width of the phone's screen in CSS pixels, and `lists` and `fullHairlines` use the
  // same number, so they must change together. A box at x = 344 that is 30 wide gives 16.
  return 390 - (box.x + box.width);
};

/** The centred toast, once it has come to rest and faded in. */
async function restingToast(page: Page, text: string) {
  const toast = page.locator('.toast.modal-in', { hasText: text });
  await still(page, toast);
  // Resting in place and being fully faded in are separate conditions, so the opacity is awaited
  // as well. Computed opacity is text, hence the comparison with `'1'`.
  await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return toast;
}

/** How many lines a toast's text takes. */
const toastLines = (toast: Locator) =>
  toast.locator('.toast-text').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // A line can consist of several rectangles, so distinct tops are counted instead of
    // rectangles. Rounding joins tiny differences: tops of 100.2, 100.4 and 118.3 give the set
    // {100, 118}, which is two lines.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });

/** The lists of the current page: their sides and corner radius, and how far the first stands below the navbar. */
const lists = (current: Locator) =>
  current.evaluate((page) => {
    const navbar = page.querySelector('.navbar')!.getBoundingClientRect();
    // Keeps lists with at least one row directly in their own `ul`; a list without rows has no
    // card to measure.
    const found = [...page.querySelectorAll('.page-content .list')].filter((list) => list.querySelector(':scope > ul > li'));
    // `gap` needs at least one such list and throws when there is none, so callers wait for the
    // page's content first.
    return {
      gap: found[0].getBoundingClientRect().top - navbar.bottom,
      sides: found.map((list) => {
        const ul = list.querySelector(':scope > ul')!;
        const box = ul.getBoundingClientRect();
        // Left inset, right inset, and whether the corner is rounded: a card from 16 to 374 on the
        // 390 px screen gives `[16, 16, true]`.
        return [box.left, 390 - box.right, parseFloat(getComputedStyle(ul).borderTopLeftRadius) > 0];
      }),
    };
  });

/** The page's hairlines that span the whole screen. */
const fullHairlines = (current: Locator) =>
  current.locator('.page-content li, .page-content .item-inner, .page-content .list-group-title').evaluateAll((els) =>
    els.flatMap((el) =>
      ['::before', '::after'].filter((pseudo) => {
        const style = getComputedStyle(el, pseudo);
        // Without `content`, or with `display: none`, a pseudo-element is not drawn, and one
        // taller than a pixel is no hairline.
        if (style.content === 'none' || style.display === 'none' || parseFloat(style.height) > 1) return false;
        // A pseudo-element has no box that can be queried, so the width of its host decides. A row
        // in an inset card, 358 px wide, is not reported; a row that spans the screen is.
        return el.getBoundingClientRect().width >= 390;
      }),
    ),
  );

describe('enabled controls look enabled', () => {
  const phone = usePhone(consented);

  it('the asset editor: an enabled "删除资产" is drawn in the danger red at full strength, unlike the disabled "保存资产"', async () => {
    const { page } = phone;
    await openHome(phone);
    const asset = await page.evaluate(async () => (await (window as any).__qinghe.openBook()).asset.upsert({ type: 0, amount: 100 }));
    await phone.navigate('/book/assets/create/', { props: { asset } });
    const editor = page.locator('.page-current.asset-editor');
    await editor.locator('.asset-delete').waitFor();
    await phone.settle();
    const red = await colourOf(page, 'var(--f7-color-red)');
    // Covers both ways of being disabled: the kit's class on any element, and the native state of
    // a form control.
    const off = (button: string) => editor.locator(button).evaluate((el) => el.matches('.disabled, :disabled'));
    // The states are pinned before the looks are compared, so the checks below really set an
    // enabled button against a disabled one.
    expect(await off('.asset-save')).toBe(true);
    expect(await off('.asset-delete')).toBe(false);
    const [save, remove] = await Promise.all([drawn(editor.locator('.asset-save')), drawn(editor.locator('.asset-delete'))]);
    expect(remove).toEqual({ opacity: '1', color: red, border: red });
    expect(Number(save.opacity)).toBeLessThan(1);
    await phone.shot('screens-asset-delete');
  });

  it('the bill editor: "管理分类" and "添加分类" at the grid\'s foot are drawn in the accent colour', async () => {
    const { page } = phone;
    await openHome(phone);
    const editor = await openPopup(phone, '/bill/create/', undefined, '#bill-editor');
    const actions = editor.locator('.tab-active .bill-category-actions .button');
    // The buttons stand below the categories, so they are scrolled into view for the screenshot.
    await actions.first().scrollIntoViewIfNeeded();
    const accent = await colourOf(page, 'var(--f7-theme-color)');
    // Checks number and order exactly but lets each text have spaces or icon text around it. It
    // also makes sure that there are two buttons for the loop below.
    expect(await actions.allTextContents()).toEqual(['管理分类', '添加分类'].map((t) => expect.stringContaining(t)));
    for (const look of await Promise.all((await actions.all()).map(drawn))) expect(look).toEqual({ opacity: '1', color: accent, border: accent });
    await phone.shot('screens-bill-editor-grid-foot');
  });
});

describe('the category editor\'s icon slot', () => {
  const phone = usePhone(consented);

  it('empty, it is an unchosen chip, centred inside the name bar; chosen, it takes the accent', async () => {
    const { page } = phone;
    await openHome(phone);
    const editor = await openPopup(phone, '/book/category/create/', { props: { doc: { type: 0 } } }, '#category-editor');
    const bar = editor.locator('.category-editor-bar .toolbar-inner');
    const slot = bar.locator('.category-icon');
    // The first icon in the grid serves as the reference, read while nothing has been chosen yet.
    const unchosen = await editor.locator('.category-editor-icon .category-icon').first().evaluate((el) => getComputedStyle(el).backgroundColor);
    // A soft check records its failure and lets the test go on, so the slot's position is still
    // checked when its colour is wrong.
    expect.soft(await slot.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(unchosen);
    const [outer, icon] = await Promise.all([boxOf(bar), boxOf(slot)]);
    expect(icon.y).toBeGreaterThanOrEqual(outer.y);
    expect(icon.y + icon.height).toBeLessThanOrEqual(outer.y + outer.height);
    expect(Math.abs(icon.y + icon.height / 2 - (outer.y + outer.height / 2))).toBeLessThanOrEqual(1);
    await phone.shot('screens-category-editor-slot');

    await tap(page, editor.locator('.category-editor-icon').first());
    const accent = await colourOf(page, 'var(--f7-theme-color)');
    // Polled, because the colour may take a moment to reach the accent after the tap.
    await expect.poll(() => slot.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(accent);
  });
});

describe('toasts clear of prompts, fields and cards', () => {
  const phone = usePhone(consented);

  /** Fails for each part of the current page that the resting toast covers, and for a toast the page shows through. */
  async function uncovered(toast: Locator, parts: Locator) {
    const box = await boxOf(toast);
    // Soft checks with the class name as message, so one run lists all the covered parts instead
    // of stopping at the first.
    for (const part of await parts.all()) expect.soft(overlap(box, await boxOf(part)), await part.evaluate((el) => el.className)).toBe(false);
    expect(await backgroundAlpha(toast)).toBe(1);
  }

  it('the PIN editor: "两次密码不一致，请重新设置" takes one line, above the prompt, the dots and the keys', async () => {
    const { page } = phone;
    await openHome(phone);
    await phone.navigate('/setting/passcode/pin/');
    const editor = page.locator('.page-current.page-pin-editor');
    await editor.locator('[data-key="1"]').waitFor();
    await phone.settle();
    const enter = async (pin: string) => {
      for (const digit of pin) await tap(page, editor.locator(`[data-key="${digit}"]`));
    };
    await enter('1111');
    // The second entry starts once the first has been taken and its dots cleared.
    await editor.locator('.pin-dots[data-count="0"]').waitFor();
    await expect.poll(() => editor.locator('.pin-editor-step').textContent()).toBe('请再次输入密码');
    // Differs from the first entry, which is what brings up the mismatch toast. Taps made before
    // the second step had begun would have counted towards the first.
    await enter('2222');
    const toast = await restingToast(page, '两次密码不一致，请重新设置');
    // Counted separately from the overlap, since a wrapped toast might still stay clear of the
    // prompt.
    expect(await toastLines(toast)).toBe(1);
    await uncovered(toast, editor.locator('.pin-editor-step, .pin-dots, .pin-editor-key'));
    await phone.shot('screens-toast-pin-editor');
  });

  // The columns are the title, whether to sign in first, the route and the parts to keep clear.
  // The first selector in the last column is also the one awaited, so it must match a single
  // element on that page.
  it.each([
    ['the login page', false, '/user/login/', '.login-logo, .login-app-name, .login-channel, .toggle-phone'],
    ['the bind page', true, '/user/bind/phone/', '.phone-form, .phone-form-submit'],
  ])('%s: a toast covers neither its logo nor its card', async (name, signedIn, path, parts) => {
    const { page } = phone;
    await openHome(phone);
    if (signedIn) await signInWithPhone(phone, '13800000335');
    await phone.navigate(path);
    const current = page.locator('.page-current');
    // Waiting on the whole selector list would match several elements, which Playwright rejects,
    // so just the first one is awaited.
    await current.locator(parts.split(',')[0]).waitFor();
    await phone.settle();
    // The toast is raised through the app's own handle, so its placement is tested without a
    // request or a filled form.
    await page.evaluate(() => (window as any).__qinghe.quillmark.toast.show('验证码错误'));
    await uncovered(await restingToast(page, '验证码错误'), current.locator(parts));
    await phone.shot(`screens-toast-${name}`);
  });
});

describe('sheets, pills and edges', () => {
  const phone = usePhone(consented);

  it('the smart-select pages\' "返回" pill is as wide as every other page\'s', async () => {
    const { page } = phone;
    await openHome(phone);
    await phone.navigate('/book/assets/create/', { props: { asset: { type: 1 } } });
    const editor = page.locator('.page-current.asset-editor');
    await editor.waitFor();
    await phone.settle();
    // The editor's pill is the reference and has to be measured now, while that page is still
    // current.
    const pill = await boxOf(editor.locator('.navbar .left .link.back'));
    await tap(page, editor.locator('.asset-bank a'));
    const options = page.locator('.page-current.smart-select-page');
    await options.waitFor();
    await phone.settle();
    const back = options.locator('.navbar .left .link.back');
    // Compares the whole box, so the pill must have the same position and height as well as the
    // same width.
    expect(await boxOf(back)).toEqual(pill);
    await phone.shot('screens-smart-select-back');
  });

  it.each([
    ['the photo sheet', '.sheet-modal#bill-attachments-editor'],
    ['the wheel', '.picker.modal-in'],
  ])('%s is opaque', async (name, sheet) => {
    const { page } = phone;
    await openHome(phone);
    // The branch goes by the title in the table above; renaming the wheel's row there would send
    // it down the popup path.
    if (name === 'the wheel') {
      await tap(page, page.locator('#view-detail .book-period').first());
    } else {
      const editor = await openPopup(phone, '/bill/create/', undefined, '#bill-editor');
      // A category is chosen before the picture button is tapped, which then opens the sheet.
      await tap(page, editor.locator('.tab-active .bill-category', { hasText: '餐饮' }));
      await tap(page, editor.locator('.bill-editor-pictures'));
    }
    const modal = page.locator(sheet);
    await still(page, modal);
    expect(await backgroundAlpha(modal)).toBe(1);
    // Checked beside the alpha, because a sheet that blurs what lies behind it is not drawn as a
    // plain opaque surface.
    expect(await modal.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('none');
    await phone.shot(`screens-opaque-${name}`);
  });

  it('the profile tab\'s last card clears the plus button before any scroll', async () => {
    const { page } = phone;
    await openHome(phone);
    await tap(page, page.locator('#app-toolbar .btn', { hasText: '我的' }));
    const tab = page.locator('#view-profile');
    const last = tab.locator('.user-profile-menu').last();
    await last.waitFor();
    await still(page, last);
    const [card, plus] = await Promise.all([boxOf(last), boxOf(page.locator('#app-toolbar .plus-circle-button-disc'))]);
    // The card's lower edge may touch the top of the disc but not pass it. Nothing scrolls the tab
    // beforehand, so this is its position on arrival.
    expect(card.y + card.height).toBeLessThanOrEqual(plus.y);
    await phone.shot('screens-profile');
  });

  it('the book tab\'s popover keeps the menu button\'s 16 px from the right edge', async () => {
    const { page } = phone;
    await openHome(phone);
    const button = page.locator('.book-list-menu-link');
    await tap(page, button);
    const menu = page.locator('.popover.bill-book-menu.modal-in');
    await still(page, menu);
    // Both insets are checked against the number itself, so button and popover cannot drift
    // together and still pass.
    expect(await rightInset(button)).toBe(16);
    expect(await rightInset(menu)).toBe(16);
    await phone.shot('screens-book-menu');
  });

  it('every popup keeps its close button at one inset from the sheet\'s right edge', async () => {
    const { page } = phone;
    await openHome(phone);
    // The insets are collected by route and compared in one go at the end, so a failure shows all
    // three values side by side.
    const insets: Record<string, number> = {};
    for (const [path, options, root] of [
      ['/bill/create/', undefined, '#bill-editor'],
      ['/book/search/', undefined, '.page-book-search'],
      ['/book/category/create/', { props: { doc: { type: 0 } } }, '#category-editor'],
    ] as const) {
      const popup = await openPopup(phone, path, options, root);
      // Measured from the `.right` wrapper to the sheet's own edge, not to the screen's.
      insets[path] = await popup.evaluate((el) => el.getBoundingClientRect().right - el.querySelector('.subpage-close')!.closest('.right')!.getBoundingClientRect().right);
      await phone.shot(`screens-close-inset-${path}`);
      await tap(page, popup.locator('.subpage-close'));
      // The popup must be gone from the DOM before the next route opens, so that two popups never
      // stand on top of each other.
      await popup.waitFor({ state: 'detached' });
    }
    expect(insets).toEqual({ '/bill/create/': 16, '/book/search/': 16, '/book/category/create/': 16 });
  });
});

describe('one page style', () => {
  const phone = usePhone(consented);

  it('the schedule editor and list and the passcode settings use inset cards with the other pages\' top gap', async () => {
    const { page } = phone;
    await openHome(phone);
    await phone.navigate('/book/assets/create/', { props: { asset: { type: 0 } } });
    // Looked up anew at each use, so the same locator serves the reference page and then each page
    // in the loop.
    const current = page.locator('.view-main > .page-current');
    await current.locator('.asset-editor-form').waitFor();
    await phone.settle();
    const reference = await lists(current);
    // The reference is checked itself, since the other pages are compared with its gap and would
    // otherwise inherit its mistakes.
    expect(reference.sides[0]).toEqual([16, 16, true]);

    // Writes nothing; the call is made for the category ids, one of which the schedule below
    // needs.
    const ids = await write(page, {});
    await page.evaluate(async (category_id) => {
      const book = await (window as any).__qinghe.openBook();
      // Stores one schedule so that the list page has a row to wait for and measure. Its start
      // lies decades ahead.
      await book.config.updateSchedule({ value: { type: 3, config: { interval: 1, date: 20 }, begin: '2099-01-20', bill: { type: 0, category_id, amount: 3000, comment: '' } } });
    }, ids[0]);
    for (const [path, root] of [
      ['/book/schedule/', '.schedule-item'],
      ['/book/schedule/create/', '.schedule-form'],
      ['/setting/passcode/', '.passcode-row-pin'],
    ]) {
      await phone.navigate(path);
      await current.locator(root).first().waitFor();
      await phone.settle();
      // Each page's faults are told apart, so every page is checked.
      const { gap, sides } = await lists(current);
      expect(sides.length, path).toBeGreaterThan(0);
      for (const side of sides) expect.soft(side, path).toEqual([16, 16, true]);
      // The gap is compared with the measured reference, not with a fixed number, so a deliberate
      // change of the common gap needs no edit here.
      expect.soft(gap, path).toBe(reference.gap);
      expect.soft(await fullHairlines(current), path).toEqual([]);
      await phone.shot(`screens-page-style-${path}`);
      // Goes back before the next route, so each page is opened from the same place.
      await tap(page, current.locator('.subpage-back'));
      await phone.settle();
    }
  });
});

describe('report and budget cards', () => {
  const phone = usePhone(consented);

  it('the month detail: the income ranking lines up with the expense ranking, edge to edge', async () => {
    const { page } = phone;
    await openHome(phone);
    // Two expenses and one income give both rankings at least one row; with either missing, the
    // waits below would time out.
    await write(page, { bills: [['餐饮', 80], ['交通', 20], ['工资', 3000, 1]] });
    await phone.navigate('/book/detail/month/');
    await phone.settle();
    const current = page.locator('.view-main > .page-current');
    const row = (card: string) => current.locator(`${card} .list li .item-content`).first();
    await row('.month-detail-income').waitFor();
    await row('.month-detail-expense').waitFor();
    await row('.month-detail-income').scrollIntoViewIfNeeded();
    const [expense, income] = await Promise.all([boxOf(row('.month-detail-expense')), boxOf(row('.month-detail-income'))]);
    // Scrolling has moved the rows vertically, so just the left edge and the width are compared.
    expect([income.x, income.width]).toEqual([expense.x, expense.width]);
    // The income bar runs to where the expense rows' text may run.
    const textEnd = await row('.month-detail-expense').locator('.item-inner').evaluate((el) => el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight));
    // The salary is the only income, so its bar is drawn at full length. An expense row that ends
    // at 374 with 16 of right padding would put the bar's end at 358.
    const bar = await boxOf(current.locator('.month-detail-income .category-rank-bar').first());
    expect(bar.x + bar.width).toBe(textEnd);
    await phone.shot('screens-month-detail-income');
  });

  it('the budget page: the total and the category cards have the same header', async () => {
    const { page } = phone;
    await openHome(phone);
    const ids = await write(page, { bills: [['餐饮', 250]] });
    await write(page, { budget: { monthly: { monthly: 1000 }, category: { [ids[0]]: { monthly: 300 } } } });
    await phone.navigate('/book/budget/');
    const budget = page.locator('.page-current#page-budget');
    // One total card and one category card must be there before the headers are read, as
    // `evaluateAll` does not wait for elements.
    await expect.poll(() => budget.locator('.budget-card').count()).toBe(2);
    await phone.settle();
    const headers = await budget.locator('.budget-card-header').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(headers[0]).toBe(headers[1]);
    await phone.shot('screens-budget-headers');
  });
});
