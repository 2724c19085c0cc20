// The shared widgets in the gallery (tests/e2e/gallery), driven by touch: wheels turned with
// finger drags, "确定" and the backdrop tapped, the period widget's writes read back from the
// temporary book's config database. Also saves the gallery and the icon contact sheet as pictures.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ARTIFACTS, usePhone, type Phone } from './harness/phone';

/**
 * One entry of the log the gallery page keeps of what its widgets emit. The value stays `unknown`
 * because widgets emit different types: the weekday wheel logs the number 3, the date wheel the
 * text "2023-02-28".
 */
interface Output {
  name: string;
  value: unknown;
}

/** Waits until the element stops moving (sheets slide in), so a tap lands where it looks. */
async function still(page: Page, target: Locator) {
  // Up to 40 checks, 50 ms apart, so about two seconds at most. Running out is no error: the
  // function returns and the caller's tap goes ahead. A missing box never counts as still, and
  // only the position is compared, not the size.
  await target.waitFor({ state: 'visible' });
  let box = await target.boundingBox();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const next = await target.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) return;
    box = next;
  }
}

/** A finger drag from (x, y0) to (x, y1), held still before lifting so the wheel does not fling. */
async function drag(page: Page, x: number, y0: number, y1: number) {
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // ties these tests to a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    const steps = 12;
    // Counting from 1 to 12 makes the last move land exactly on y1. A drag from 440 to 360 moves
    // about 6.7 px per step: 433.3, 426.7 and so on to 360.
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }] });
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(120);
    // The protocol wants an empty point list on touchEnd, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // Each drag opens its own session, and one `turn` may drag many times, so the session is
    // closed even when a dispatch fails.
    await cdp.detach();
  }
}

/**
 * Wraps the phone's page in the steps the tests share. Locators are looked up afresh at each use,
 * so the object can be made before `open()`, and one `sheet` serves every later opening. The
 * column methods need a wheel that is already open: `openWheel` comes first, and `confirm` or
 * `dismiss` ends the turn.
 */
function gallery(phone: Phone) {
  const page = phone.page;
  const sheet = page.locator('.sheet-modal.picker.modal-in');
  const column = (index: number) => sheet.locator('.picker-column').nth(index);

  // Reads the whole column in a single evaluate, so texts, selection and scroll position belong to
  // the same moment. `selected` is -1 while no item carries the selected class, and `centred` then
  // gives undefined.
  const state = (col: Locator) =>
    col.evaluate((el) => {
      const items = [...el.querySelectorAll('.picker-item')];
      return {
        texts: items.map((item) => item.textContent!.trim()),
        selected: items.findIndex((item) => item.classList.contains('picker-item-selected')),
        itemHeight: (items[0] as HTMLElement).offsetHeight,
        scrollTop: el.querySelector('.picker-items')!.scrollTop,
      };
    });

  // Waits for three readings in a row equal to the one before, 50 ms apart. `last` starts at -1 so
  // that a first reading of 0 is not taken for rest. After 60 readings it returns anyway, and
  // `turn` reads the state again to see where the column stands.
  async function scrolled(col: Locator) {
    let last = -1;
    for (let i = 0, calm = 0; i < 60 && calm < 3; i++) {
      await page.waitForTimeout(50);
      const { scrollTop } = await state(col);
      calm = scrollTop === last ? calm + 1 : 0;
      last = scrollTop;
    }
  }

  return {
    page,
    sheet,
    async open() {
      await phone.page.goto(`${phone.url}/gallery/`);
      // The page's load event can come before the app has mounted; the router's presence shows
      // that the kit is up.
      await page.waitForFunction(() => (window as any).__qinghe?.f7?.views?.main?.router);
    },
    async openWheel(trigger: Locator) {
      await trigger.tap();
      // The sheet slides in after the tap. A drag measured on a moving column would start at the
      // wrong place.
      await still(page, sheet);
    },
    /** The centred entry of a column. */
    async centred(index: number) {
      const { texts, selected } = await state(column(index));
      return texts[selected];
    },
    async entries(index: number) {
      return (await state(column(index))).texts;
    },
    /** Turns a column with finger drags until `text` is centred. */
    async turn(index: number, text: string) {
      // Works as a loop of read, drag, settle, read again, so a drag that lands a row off is
      // corrected by the next one. The texts are read anew each time because a column's entries
      // can change, as the days do with the month.
      const col = column(index);
      for (let attempt = 0; attempt < 10; attempt++) {
        const { texts, selected, itemHeight } = await state(col);
        const target = texts.indexOf(text);
        // An entry that is absent, such as "31日" while February is shown, fails at once with the
        // list of what is there, instead of dragging in vain.
        if (target < 0) throw new Error(`no entry "${text}" in column ${index}: ${texts.join(' ')}`);
        // The check comes before each drag, so the entry has to be reached within nine drags,
        // which is at most 36 rows away.
        if (target === selected) return;
        // Four rows at most keep the finger's path short around the column's middle. From "1日" to
        // "15日" is 14 rows, turned as 4, 4, 4 and 2; from "2024年" to "2023年" is -1, a drag
        // downwards.
        const rows = Math.max(-4, Math.min(4, target - selected));
        const box = (await col.boundingBox())!;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        // Moving the finger up brings later entries to the centre.
        await drag(page, x, y + (rows * itemHeight) / 2, y - (rows * itemHeight) / 2);
        await scrolled(col);
      }
      throw new Error(`column ${index} did not turn to "${text}"`);
    },
    async confirm() {
      await sheet.locator('.toolbar .sheet-close', { hasText: '确定' }).tap();
      // The locator includes `modal-in`, so the wait ends once the sheet has lost that class or
      // left the page. Without it, the next `openWheel` could find the sheet that is still
      // closing.
      await sheet.waitFor({ state: 'detached' });
    },
    async dismiss() {
      // Near the top of the screen, far from the sheet.
      await page.locator('.sheet-backdrop.backdrop-in').tap({ position: { x: 195, y: 120 } });
      await sheet.waitFor({ state: 'detached' });
    },
    // The result is a copy taken at the time of the call; later commits do not show in it, so each
    // check asks again.
    outputs: () => page.evaluate(() => (window as any).__gallery.outputs.slice() as Output[]),
    configDoc: (id: string) =>
      page.evaluate((docId) => (window as any).__gallery.configDoc(docId), id) as Promise<{ _rev: string; value: unknown } | null>,
  };
}

describe('wheel picker', () => {
  const phone = usePhone();

  it('commits the centred entry on "确定", commits nothing on a backdrop tap, and reopens on the value', async () => {
    const g = gallery(phone);
    await g.open();
    const weekday = g.page.locator('.picker-wheel.wheel-weekday');
    const shown = g.page.locator('[data-shown="weekday"]');
    // Without slot content the widget shows the display text of its value.
    expect((await weekday.textContent())?.trim()).toBe('周日');

    await g.openWheel(weekday);
    // The value is the entry's index in this order, which is why "周三" commits 3 below.
    expect(await g.entries(0)).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    expect(await g.centred(0)).toBe('周日');
    await g.turn(0, '周三');
    await g.confirm();
    expect((await weekday.textContent())?.trim()).toBe('周三');
    expect((await shown.textContent())?.trim()).toBe('值：3，提交：1');
    // The list's own value, a number, not the text the kit keeps in the DOM.
    expect(await g.outputs()).toEqual([{ name: 'weekday', value: 3 }]);

    await g.openWheel(weekday);
    expect(await g.centred(0)).toBe('周三');
    await g.turn(0, '周五');
    await g.dismiss();
    expect((await weekday.textContent())?.trim()).toBe('周三');
    // Still the single entry from the first confirm: neither turning to "周五" nor the dismissal
    // added one.
    expect(await g.outputs()).toHaveLength(1);

    // What was turned to before the dismissal is forgotten; an unchanged confirm still commits.
    await g.openWheel(weekday);
    expect(await g.centred(0)).toBe('周三');
    await g.confirm();
    expect(await g.outputs()).toEqual([
      { name: 'weekday', value: 3 },
      { name: 'weekday', value: 3 },
    ]);
    expect((await shown.textContent())?.trim()).toBe('值：3，提交：2');
  });

  it('the month row shows 1月 to 12月, commits 0 to 11, and opens again after closing', async () => {
    const g = gallery(phone);
    await g.open();
    // The row is found by the wheel it contains, and the row itself is tapped: opening has to work
    // from the whole line.
    const row = g.page.locator('.gallery-wheel-rows li', { has: g.page.locator('.wheel-month') });
    expect((await row.locator('.item-after').textContent())?.trim()).toBe('1月');

    await g.openWheel(row);
    expect(await g.entries(0)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    await g.turn(0, '7月');
    await g.confirm();
    expect((await row.locator('.item-after').textContent())?.trim()).toBe('7月');
    // Months count from 0 in the value, so "7月" is 6.
    expect((await g.page.locator('[data-shown="month"]').textContent())?.trim()).toBe('月：6');

    // The row's open flag went back to false with the close, so a tap opens the wheel again.
    await g.openWheel(row);
    expect(await g.centred(0)).toBe('7月');
    await g.dismiss();
  });
});

describe('date wheels', () => {
  const phone = usePhone();

  it('PickerDate: the day column follows month and year, a commit gives that day, a dismissal nothing', async () => {
    const g = gallery(phone);
    await g.open();
    const picker = g.page.locator('.time-picker.date-day');
    expect((await picker.textContent())?.trim()).toBe('2024-01-31');

    // Confirming the date as it is changes nothing.
    await g.openWheel(picker);
    await g.confirm();
    // Unlike the weekday wheel, which commits again on an unchanged confirm, this widget emits
    // nothing.
    expect(await g.outputs()).toEqual([]);

    await g.openWheel(picker);
    expect([await g.centred(0), await g.centred(1), await g.centred(2)]).toEqual(['2024年', '1月', '31日']);
    expect(await g.entries(2)).toHaveLength(31);
    await g.turn(1, '2月');
    // The day column is rebuilt after the month has turned, so its length is polled. February 2024
    // is in a leap year: 29 days, and the chosen 31st is brought down to the 29th.
    await expect.poll(() => g.entries(2).then((days) => days.length)).toBe(29);
    expect(await g.centred(2)).toBe('29日');
    await g.turn(0, '2023年');
    // 2023 is no leap year, so the same February loses a day and the 29th becomes the 28th.
    await expect.poll(() => g.entries(2).then((days) => days.length)).toBe(28);
    expect(await g.centred(2)).toBe('28日');
    await phone.shot('wheel-date-2023-02');
    // On to March: the day shown stays, it does not jump back to the 31st.
    await g.turn(1, '3月');
    await expect.poll(() => g.entries(2).then((days) => days.length)).toBe(31);
    expect(await g.centred(2)).toBe('28日');
    await g.turn(1, '2月');
    await g.confirm();
    expect((await picker.textContent())?.trim()).toBe('2023-02-28');
    // Five turns and one confirm give one output: turning alone changes only the wheel, not the
    // picker's value.
    expect(await g.outputs()).toEqual([{ name: 'date-change', value: '2023-02-28' }]);

    await g.openWheel(picker);
    expect([await g.centred(0), await g.centred(1), await g.centred(2)]).toEqual(['2023年', '2月', '28日']);
    await g.turn(0, '2025年');
    await g.dismiss();
    expect((await picker.textContent())?.trim()).toBe('2023-02-28');
    expect(await g.outputs()).toHaveLength(1);
  });

  it('PickerDate without a day column: 31 January picked as February gives the last day of February', async () => {
    const g = gallery(phone);
    await g.open();
    const picker = g.page.locator('.time-picker.date-month');
    expect((await picker.textContent())?.trim()).toBe('2024年1月');
    await g.openWheel(picker);
    expect(await g.sheet.locator('.picker-column').count()).toBe(2);
    await g.turn(1, '2月');
    await g.confirm();
    expect((await picker.textContent())?.trim()).toBe('2024年2月');
    // The day is not shown but still part of the value: 31 January moved to February is cut to the
    // 29th, not carried over into March.
    expect(await g.outputs()).toEqual([{ name: 'month-change', value: '2024-02-29' }]);
  });

  it('PickerYearMonthDate: from the text of 31 January, February of 2023 offers 28 days and commits "2023-02-28"', async () => {
    const g = gallery(phone);
    await g.open();
    const picker = g.page.locator('.time-picker.date-text');
    await g.openWheel(picker);
    expect([await g.centred(0), await g.centred(1), await g.centred(2)]).toEqual(['2024年', '1月', '31日']);
    // The year goes first, while January keeps its 31 days; only the month turn then shortens the
    // column, straight from 31 to 28.
    await g.turn(0, '2023年');
    await g.turn(1, '2月');
    await expect.poll(() => g.entries(2).then((days) => days.length)).toBe(28);
    expect(await g.centred(2)).toBe('28日');
    await g.confirm();
    expect((await picker.textContent())?.trim()).toBe('2023-02-28');
  });
});

describe('accounting-period widget', () => {
  const phone = usePhone();

  // Opens the gallery and hands back what both tests need. `texts` reads the two widgets together,
  // the month line's dates and the year line, so one comparison shows whether both follow the
  // setting.
  async function periods(phone: Phone) {
    const g = gallery(phone);
    await g.open();
    // The whole line is the wheel's trigger: its transparent field lies over the text.
    const editable = g.page.locator('[data-case="editable"] .picker-wheel');
    const line = (name: string) => g.page.locator(`[data-case="${name}"] .cycle`);
    // The gate opens once the temporary book "default" is open.
    await line('editable').waitFor({ timeout: 20_000 });
    expect((await line('editable').textContent())?.trim()).toMatch(/^记账周期：/);
    const texts = async () => [
      (await line('editable').locator('.cycle-dates').textContent())?.trim(),
      (await line('year').textContent())?.trim(),
    ];
    return { g, editable, texts };
  }

  it('writes the confirmed month start day once, and both mounted widgets follow it', async () => {
    const { g, editable, texts } = await periods(phone);
    expect(await texts()).toEqual(['5.1-5.31', '(2024.1.1-2024.12.31)']);
    // No document exists yet, although the widgets already show periods that start on the 1st: an
    // absent setting is displayed as 1.
    expect(await g.configDoc('month_starts_on')).toBeNull();

    await g.openWheel(editable);
    const days = await g.entries(0);
    // 28 is the last day that exists in every month, so each start day offered is found in
    // February too.
    expect(days).toHaveLength(28);
    expect(days.at(-1)).toBe('28日');
    expect(await g.centred(0)).toBe('1日');
    await g.turn(0, '15日');
    await phone.shot('wheel-month-start-day');
    await g.confirm();
    // With 15 as start day, a period ends on the 14th of the next month. The year starts with the
    // period that begins in December: twelve periods from 2023.12.15 to 2024.12.14.
    await expect.poll(texts).toEqual(['5.15-6.14', '(2023.12.15-2024.12.14)']);
    await expect.poll(() => g.configDoc('month_starts_on')).toMatchObject({ value: 15 });
    const written = (await g.configDoc('month_starts_on'))!;
    // The number before the dash in a PouchDB revision counts the document's writes, so "1-"
    // proves that the confirm wrote once.
    expect(written._rev).toMatch(/^1-/);

    // The same day again writes nothing.
    await g.openWheel(editable);
    expect(await g.centred(0)).toBe('15日');
    await g.confirm();

    // Turned, then dismissed: nothing changes, and the next opening stands on 15 again.
    await g.openWheel(editable);
    await g.turn(0, '20日');
    await g.dismiss();
    expect(await texts()).toEqual(['5.15-6.14', '(2023.12.15-2024.12.14)']);
    await g.openWheel(editable);
    expect(await g.centred(0)).toBe('15日');

    // Writes of the setting land in order: the next one is the second revision, so neither the
    // confirmed same day nor the dismissed turn wrote anything.
    await g.turn(0, '20日');
    await g.confirm();
    await expect.poll(() => g.configDoc('month_starts_on')).toMatchObject({ value: 20 });
    expect((await g.configDoc('month_starts_on'))!._rev).toMatch(/^2-/);
    await expect.poll(texts).toEqual(['5.20-6.19', '(2023.12.20-2024.12.19)']);
  });

  it('confirming 1 in a book without the setting stores it', async () => {
    const { g, editable, texts } = await periods(phone);
    await g.openWheel(editable);
    await g.confirm();
    // The wheel already stands on 1, yet the document must appear: an absent setting differs from
    // a stored 1, even though the dates shown stay the same.
    await expect.poll(() => g.configDoc('month_starts_on')).toMatchObject({ value: 1 });
    expect(await texts()).toEqual(['5.1-5.31', '(2024.1.1-2024.12.31)']);
  });
});

describe('gallery and contact sheet', () => {
  const phone = usePhone();

  it('shows the display widgets as they should look, top to bottom', async () => {
    const g = gallery(phone);
    await g.open();
    const money = (name: string) => g.page.locator(`.gallery-money [data-case="${name}"] .money`).textContent();
    const cases: [string, string][] = [
      ['positive', '1234.50'],
      ['negative', '-12.30'],
      ['zero', '0.00'],
      ['tiny-negative', '0.00'],
      ['large', '1234567.50'],
      ['rounding', '1.00'],
      ['zero-placeholder', '0.00'],
      ['placeholder', '未设置'],
      ['empty-placeholder', ''],
      ['absent', '0.00'],
    ];
    // The name is compared along with the text so that a failure tells which case broke.
    for (const [name, text] of cases) expect([name, (await money(name))?.trim()]).toEqual([name, text]);
    expect(await g.page.locator('[data-case="brief-loading"] .money').allTextContents()).toEqual(['0.00', '0.00']);

    // The visible fill of each bar, in per cent of the track.
    const fill = (name: string) =>
      g.page.locator(`.gallery-progress [data-case="${name}"] .progressbar`).evaluate((track) => {
        const bar = track.firstElementChild!.getBoundingClientRect();
        const box = track.getBoundingClientRect();
        // Only the part of the bar inside the track counts. With a track from 0 to 200 and a bar
        // from -100 to 100, the overlap is 100 of 200, so 50.
        return Math.round(((Math.min(bar.right, box.right) - Math.max(bar.left, box.left)) / box.width) * 100);
      });
    const bars: [string, number][] = [
      ['0', 0],
      ['50', 50],
      ['150', 100],
      ['NaN', 0],
      ['negative', 0],
      ['zero-total', 0],
      ['fraction', 30],
    ];
    // A bar wholly left of the track gives a negative overlap: a right edge at -10 on a 200 px
    // track is -5. The lower bound turns that into 0, nothing visible.
    for (const [name, percent] of bars) expect([name, Math.max(0, await fill(name))]).toEqual([name, percent]);

    await g.page.locator('[data-case="brief-loaded"] .data').first().tap();
    await expect.poll(() => g.page.locator('[data-shown="rank"]').textContent()).toBe('排行：1');
    await g.page.locator('[data-case="brief-loaded"] .data').last().tap();
    await expect.poll(() => g.page.locator('[data-shown="rank"]').textContent()).toBe('排行：0');

    await g.page.locator('[data-case="editable"] .cycle').waitFor({ timeout: 20_000 });
    // Waits for the drawings, so the pictures below do not show empty icons.
    await expect.poll(() => g.page.locator('.gallery-category .category-icon svg').count()).toBe(6);
    const content = g.page.locator('.page-current .page-content');
    // The largest scroll position the content can take, 0 when everything fits on one screen.
    const height = await content.evaluate((el) => el.scrollHeight - el.clientHeight);
    const step = 700;
    // The end is tested after the picture, so the bottom is always taken. For a height of 1500 the
    // tops are 0, 700, 1400 and 2100, the last held to 1500: four pictures. A height of 0 gives
    // one.
    for (let top = 0, n = 1; ; top += step, n++) {
      await content.evaluate((el, y) => (el.scrollTop = y), Math.min(top, height));
      await g.page.waitForTimeout(100);
      await phone.shot(`gallery-${n}`);
      if (top >= height) break;
    }
  });

  it('draws all 96 category icons through the chip, and the UI icons', async () => {
    const page = phone.page;
    await page.setViewportSize({ width: 780, height: 900 });
    await page.goto(`${phone.url}/gallery/?icons`);
    const sheet = page.locator('.icon-sheet');
    // 96 keys with two chips each make the 192 drawings expected below.
    expect(await sheet.locator('figure[data-key]').count()).toBe(96);
    // Every drawing loads, in both chip sizes, and each is one of the set's own svg roots.
    await expect.poll(() => sheet.locator('figure[data-key] .category-icon > svg.svg').count(), { timeout: 15_000 }).toBe(192);
    await sheet.screenshot({ path: `${ARTIFACTS}/icons-contact-sheet.png` });
  });
});
