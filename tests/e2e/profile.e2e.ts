// The profile tab as a person uses it: who is signed in, the settings rows and their pages, the
// version row's hold that reveals the debug menu, the debug menu's sample bills, the about page's
// documents, and the one-time rating prompt after a new account's first bill.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageTime, tap } from './harness/touch';
import { usePhone, type Phone } from './harness/phone';
import { dialogGone } from './harness/modal';
import { DEFAULT_CONFIG } from '../../src/application/core/api/config';

/**
 * Each field left out leaves its storage key unwritten. `config` also decides whether the server's
 * configuration is blocked, and `storeReview` whether a `cordova` object exists at all.
 */
interface Seed {
  config?: Partial<typeof DEFAULT_CONFIG>;
  account?: Record<string, unknown>;
  storeReview?: boolean;
  passcode?: Record<string, unknown>;
}

/** Consent given; storage seeded once per tab; `window.open` and the store-review fake record their calls. */
function prepare(seed: Seed = {}) {
  // Seeding is deferred until a context is there, so a suite can first fetch what it wants to
  // seed, as the rating prompt does with its new account.
  return async (context: BrowserContext) => {
    // A stored configuration stays in force only while the server's answer never arrives.
    if (seed.config) await context.route('**/appconfig/info**', (route) => route.abort());
    // An init script runs in each new document before the page's own scripts, so the app starts on
    // the seeded storage. The function is serialised into the page and can't close over this
    // module, which is why `DEFAULT_CONFIG` travels in the argument.
    await context.addInitScript((seed: Seed & { defaults: typeof DEFAULT_CONFIG }) => {
      const w = window as any;
      // `sessionStorage` outlives a reload of the tab. Without this mark, every load would write
      // the seed again over what the app has stored since.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('privacy', JSON.stringify(1700000000000));
        // The seed is laid over the defaults, so `{ debug_menu: true }` stores a complete
        // configuration in which just that key is forced.
        if (seed.config) localStorage.setItem('app_config', JSON.stringify({ ...seed.defaults, ...seed.config }));
        if (seed.account) localStorage.setItem('user_info', JSON.stringify(seed.account));
        if (seed.passcode) localStorage.setItem('passcode', JSON.stringify(seed.passcode));
      }
      // Outside the seeding guard on purpose: a new document has a fresh `window`, so the fakes
      // are installed again and their records start empty with each load.
      w.__opened = [];
      // `void` makes the fake return undefined, so the caller gets no window handle and nothing
      // really opens.
      w.open = (...args: unknown[]) => void w.__opened.push(args);
      if (seed.storeReview) {
        w.__reviews = [];
        w.cordova = {
          plugins: {
            StoreReview: {
              // The comma expression records the call, then hands back a resolved promise, so a
              // caller that waits for the plug-in goes on.
              launch: () => (w.__reviews.push('launch'), Promise.resolve()),
              openReviewPage: () => (w.__reviews.push('openReviewPage'), Promise.resolve()),
            },
          },
        };
      }
    }, { ...seed, defaults: DEFAULT_CONFIG });
  };
}

/**
 * Each call posts for an account on the test's user API, and the answer goes into `user_info` as
 * it came. The request is made from the test process, not from the page.
 */
async function newAccount(): Promise<Record<string, unknown>> {
  const answer = await fetch(`${inject('userApiUrl')}/__control/account`, { method: 'POST' });
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Starts from a full load of the root and waits for the home path before tapping, since the
 * toolbar belongs to that page. The active tab is awaited as well as the path, so callers can tap
 * the rows right away.
 */
async function openProfile(phone: Phone) {
  await phone.open('/');
  await expect.poll(() => phone.path()).toBe('/home/');
  await phone.settle();
  await tap(phone.page, phone.page.locator('#app-toolbar .btn', { hasText: '我的' }));
  await expect.poll(() => phone.path()).toBe('/home/profile/');
  await phone.page.locator('#view-profile.tab-active #user-profile').waitFor();
  await phone.settle();
}

/**
 * Locators are looked up anew at each use, so one result of this function stays good through
 * navigation and redrawing.
 */
function screens(page: Page) {
  const profile = page.locator('#user-profile');
  return {
    profile,
    // `hasText` matches part of the text, so a row is found by its title even when a state follows
    // it, as in 密码解锁当前关闭状态. The title must occur in one row only, or actions on the locator fail
    // as ambiguous.
    row: (title: string) => profile.locator('.user-profile-menu li', { hasText: title }),
    version: profile.locator('.label-version'),
    debugMenu: page.locator('#debug-menu'),
    toast: (text: string) => page.locator('.toast', { hasText: text }),
    opened: () => page.evaluate(() => (window as any).__opened as unknown[][]),
  };
}

/** Scrolls the element into view (the tab bar covers the foot of the tab), then taps it. */
async function reach(page: Page, target: ReturnType<Page['locator']>) {
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await tap(page, target);
}

/** The hold that opens the debug menu (PUBLIC_DEBUG_MENU_DELAY of the development settings). */
const DEBUG_DELAY = 5000;

/** Presses the version label with one finger; `moveBy` drags it meanwhile, as a scroll would. */
async function press(page: Page, target: ReturnType<typeof screens>['version'], holdMs: number, moveBy = 0) {
  // Raw touch events keep the finger down between start and end, which a tap can't do. DevTools
  // sessions exist in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The box is measured without scrolling and is null for an invisible element, so the label has
  // to be rendered before this call.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // With `moveBy` 0 the condition fails at once and the finger stays still. With 40 it goes up in
  // five steps of 8 pixels, ending 40 above the start.
  for (let i = 1; i <= 5 && moveBy; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (moveBy * i) / 5 }] });
    await page.waitForTimeout(16);
  }
  await pageTime(page, holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the profile tab of a guest', () => {
  const phone = usePhone(prepare());

  it('shows 未登录, every row in order, and each row opens its page', async () => {
    await openProfile(phone);
    const s = screens(phone.page);
    await expect.poll(() => s.profile.locator('.user-info-id').textContent()).toBe('ID:未登录');
    // The anchor binds to the first alternative only: an inline SVG must begin the address, while
    // `avatar` may stand anywhere in it.
    expect(await s.profile.locator('img.avatar').getAttribute('src')).toMatch(/^data:image\/svg|avatar/);
    expect(await s.profile.locator('.user-profile-group').allTextContents()).toEqual(['功能设置', '账号设置']);
    const titles = await s.profile.locator('.user-profile-menu li').allTextContents();
    // Whitespace is removed because a row's title and its value sit in separate pieces of markup.
    // Comparing the whole array checks the order and that no further row exists.
    expect(titles.map((t) => t.replace(/\s+/g, ''))).toEqual([
      '管理帐本',
      '密码解锁当前关闭状态',
      '预算管理',
      '定时提醒',
      '导出数据',
      '管理分类',
      '账号设置',
      '关于',
      '版本2.3.2',
    ]);
    await phone.shot('profile-01-guest');

    // 账号设置 is left out here and opened last, where the test can end without coming back.
    for (const [title, path] of [
      ['管理帐本', '/books/'],
      ['密码解锁', '/setting/passcode/'],
      ['预算管理', '/book/budget/'],
      ['定时提醒', '/book/schedule/'],
      ['导出数据', '/setting/export/'],
      ['管理分类', '/book/category/manager/'],
      ['关于', '/setting/about/'],
    ]) {
      await tap(phone.page, s.row(title).locator('a'));
      await expect.poll(() => phone.path()).toBe(path);
      await phone.settle();
      // Going back through the router keeps the document alive, and the waits after it make sure
      // the tab is active again before the next row is tapped.
      await phone.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.back());
      await phone.page.locator('#view-profile.tab-active #user-profile').waitFor();
      await phone.settle();
    }
    await tap(phone.page, s.profile.locator('a[href="/user/info/"]'));
    await expect.poll(() => phone.path()).toBe('/user/info/');
  });

  it('holding 版本 for the delay shows DEBUG and the menu; a shorter hold or a scroll does not', async () => {
    await openProfile(phone);
    const s = screens(phone.page);
    // Holds run on the page's clock, so the hold's own timer would have run within a longer one.
    await press(phone.page, s.version, DEBUG_DELAY + 500, 40);
    // Released at 1500, well short of 5000. The 3500 that pass afterwards bring the time since the
    // touch began to 5000, when a timer that survived the release would fire.
    await press(phone.page, s.version, 1500);
    // Past the delay of the short hold as well: DEBUG would show by now.
    await pageTime(phone.page, DEBUG_DELAY - 1500);
    // `count()` answers at once without waiting, so these zeros mean something only because the
    // page's time was moved on first.
    expect(await s.toast('DEBUG').count()).toBe(0);
    expect(await s.debugMenu.count()).toBe(0);

    // The successful hold comes last: once the menu is open, the checks for its absence could no
    // longer pass.
    await press(phone.page, s.version, DEBUG_DELAY + 300);
    await s.toast('DEBUG').waitFor();
    await s.debugMenu.waitFor();
    expect(await s.debugMenu.locator('.debug-block-toggle').allTextContents()).toEqual([
      'Camera',
      'Fingerprint',
      'ENV',
      'Device',
      'Config',
      'App support',
      'BuildInfo',
      'User',
      'User Session',
      'Bind',
      'JPUSH',
      'StoreReview',
      'StatusBar',
      'Current Book',
      'Sign In with Apple',
      'Framework7',
    ]);
    // Every group starts collapsed.
    expect(await s.debugMenu.locator('.debug-block-content').count()).toBe(0);
    await phone.shot('profile-02-debug-menu');
  });
});

describe('the profile tab follows the lock', () => {
  const phone = usePhone(prepare());

  it('密码解锁 says 当前关闭状态 until a PIN is set', async () => {
    await openProfile(phone);
    const s = screens(phone.page);
    // Missing text would give undefined, which neither `toBe(true)` nor `toBe(false)` accepts, so
    // it can't pass for a lock that is on.
    const after = () => s.row('密码解锁').textContent().then((text) => text?.includes('当前关闭状态'));
    expect(await after()).toBe(true);
    await tap(phone.page, s.row('密码解锁').locator('a'));
    await expect.poll(() => phone.path()).toBe('/setting/passcode/');
    await phone.settle();
    await tap(phone.page, phone.page.locator('.page-setting-passcode .passcode-toggle-pin'));
    await expect.poll(() => phone.path()).toBe('/setting/passcode/pin/enable/');
    await phone.settle();
    const editor = phone.page.locator('.page-pin-editor');
    const dots = () => editor.locator('.pin-dots').getAttribute('data-count').then(Number);
    for (const digit of '2580') await tap(phone.page, editor.locator(`[data-key="${digit}"]`));
    // The dots falling back to 0 show that the first entry was taken. Without this wait, digits of
    // the second round could still land in the first.
    await expect.poll(dots).toBe(0);
    for (const digit of '2580') await tap(phone.page, editor.locator(`[data-key="${digit}"]`));
    await expect.poll(() => phone.path()).toBe('/setting/passcode/');
    await phone.settle();
    await phone.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.back());
    await phone.page.locator('#view-profile.tab-active #user-profile').waitFor();
    await expect.poll(after).toBe(false);
  });
});

describe('the debug menu with debug_menu on', () => {
  const phone = usePhone(prepare({ config: { debug_menu: true } }));

  it('shows at once; absent plug-ins say false; 1000 sample bills fill the book tab and are erased again', { timeout: 120_000 }, async () => {
    await openProfile(phone);
    const s = screens(phone.page);
    await s.debugMenu.waitFor();
    // The title matches as a part of the toggle's text and ignores case. `User` would therefore
    // find both User and User Session; the titles used here each fit one group.
    const group = (title: string) => s.debugMenu.locator('.debug-block', { has: phone.page.locator('.debug-block-toggle', { hasText: title }) });
    for (const title of ['Fingerprint', 'JPUSH', 'StoreReview']) {
      await reach(phone.page, group(title).locator('.debug-block-toggle'));
      // With whitespace gone, the term `support` and its value `false` join into one word. The
      // exact match also rules out further entries in the list.
      await expect.poll(() => group(title).locator('dl').textContent().then((t) => t?.replace(/\s+/g, ''))).toBe('supportfalse');
    }
    await reach(phone.page, group('Current Book').locator('.debug-block-toggle'));
    const fill = group('Current Book').locator('button', { hasText: '填充1000条示例数据' });
    // Scrolled before the picture so that the button is in it.
    await fill.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await phone.shot('profile-03-debug-groups');
    await reach(phone.page, fill);
    await s.toast('已生成数据').waitFor({ timeout: 30_000 });
    // The toast shows while the waiting dialog still fades out, and its backdrop takes taps.
    await dialogGone(phone.page);

    await tap(phone.page, phone.page.locator('#app-toolbar .btn', { hasText: '明细' }));
    // This locator serves twice: for some rows after the fill, whose exact number is not checked,
    // and for exactly one after the erase.
    const rows = phone.page.locator('#view-detail .bill-list-item');
    // A thousand documents run through every view of the book first: slow on a busy machine.
    await expect.poll(() => rows.count(), { timeout: 45_000 }).toBeGreaterThan(0);
    await phone.shot('profile-04-sample-bills');

    await tap(phone.page, phone.page.locator('#app-toolbar .btn', { hasText: '我的' }));
    // The group was opened before the change of tabs and is expected to be open still, so its
    // toggle isn't tapped again.
    const erase = group('Current Book').locator('button', { hasText: '删除所有账单' });
    await reach(phone.page, erase);
    await s.toast('已删除数据').waitFor({ timeout: 30_000 });
    await dialogGone(phone.page);
    await tap(phone.page, phone.page.locator('#app-toolbar .btn', { hasText: '明细' }));
    await phone.page.locator('#view-detail').getByText('没有记账信息').waitFor({ timeout: 45_000 });

    // The views survived the erase: a new bill shows at once.
    await phone.settle();
    await tap(phone.page, phone.page.locator('#app-toolbar .plus-circle-button'));
    const editor = phone.page.locator('.popup.modal-in #bill-editor');
    await tap(phone.page, editor.locator('.tab-active .bill-category', { hasText: '餐饮' }));
    await editor.locator('#bill-calculator').waitFor();
    for (const key of '12') await tap(phone.page, editor.locator(`.bill-calculator-key[data-key="${key}"]`));
    await tap(phone.page, editor.locator('.bill-editor-submit'));
    // Exactly one row shows both that the new bill arrived and that no sample bill came back.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
  });
});

describe('the about page', () => {
  describe('with https documents', () => {
    const phone = usePhone(prepare());

    it('opens the agreement and the policy in the in-app browser and the contact with the system', async () => {
      await openProfile(phone);
      const s = screens(phone.page);
      await tap(phone.page, s.row('关于').locator('a'));
      const about = phone.page.locator('.page-about');
      await about.waitFor();
      await phone.settle();
      await phone.shot('profile-05-about');
      await tap(phone.page, about.locator('.about-eula a'));
      await tap(phone.page, about.locator('.about-privacy a'));
      await tap(phone.page, about.locator('li.about-contact a'));
      const options = 'location=no,closebuttoncaption=关闭,hidenavigationbuttons=yes,toolbarcolor=#ffffff,toolbarposition=top,noopener';
      // The calls are compared in the order of the taps, and the option string as a whole, so
      // reordering its parts fails the test.
      await expect.poll(() => s.opened()).toEqual([
        [DEFAULT_CONFIG.url_eula, '_blank', options],
        [DEFAULT_CONFIG.url_privacy, '_blank', options],
        [DEFAULT_CONFIG.user_service_link, '_system', undefined],
      ]);
      expect((await about.locator('li.about-contact .item-after').textContent())?.trim()).toBe(DEFAULT_CONFIG.user_service);
      expect(await phone.path()).toBe('/setting/about/');
    });
  });

  describe('with addresses that are no documents', () => {
    // One case each: a script address, an unencrypted one and an empty contact link. The other
    // settings keep their defaults.
    const phone = usePhone(prepare({ config: { url_eula: 'javascript:alert(1)', url_privacy: 'http://plain.example/', user_service_link: '' } }));

    it('refuses javascript: and http:, and without a contact link the row is plain', async () => {
      await openProfile(phone);
      await phone.navigate('/setting/about/');
      const about = phone.page.locator('.page-about');
      await about.waitFor();
      await phone.settle();
      // The rows open synchronously on their click: once the page has seen the three clicks, any opening is done.
      await phone.page.evaluate(() => {
        const w = window as any;
        w.__clicks = 0;
        // A listener on `window` runs after the handlers of the row itself as the click bubbles
        // up, so a counted click has already been handled there.
        window.addEventListener('click', () => w.__clicks++);
      });
      await tap(phone.page, about.locator('.about-eula a'));
      await tap(phone.page, about.locator('.about-privacy a'));
      expect(await about.locator('li.about-contact a').count()).toBe(0);
      // The plain row is tapped too, and brings the count to three: agreement, policy, contact.
      await tap(phone.page, about.locator('li.about-contact'));
      await expect.poll(() => phone.page.evaluate(() => (window as any).__clicks)).toBe(3);
      expect(await screens(phone.page).opened()).toEqual([]);
      expect(await phone.path()).toBe('/setting/about/');
    });
  });
});

describe('the rating prompt', () => {
  async function openHome(phone: Phone) {
    await phone.open('/');
    await expect.poll(() => phone.path()).toBe('/home/');
    await phone.settle();
    await phone.page.locator('#view-detail .book-detail').waitFor({ timeout: 15_000 });
  }

  // `amount` is typed one character at a time, so each must be a key of the calculator. Waiting
  // for the editor to detach keeps the next call from finding the old one; whether the bill was
  // saved is for `shownInBook` to tell.
  async function recordBill(page: Page, amount: string) {
    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    const editor = page.locator('.popup.modal-in #bill-editor');
    await tap(page, editor.locator('.tab-active .bill-category').first());
    for (const key of amount) await tap(page, editor.locator(`.bill-calculator-key[data-key="${key}"]`));
    await tap(page, editor.locator('.bill-editor-submit'));
    await page.locator('.popup.modal-in #bill-editor').waitFor({ state: 'detached' });
  }

  /** The book tab shows the bills saved: the save, and what its event set going, have run. */
  async function shownInBook(page: Page, bills: number) {
    await expect.poll(() => page.locator('#view-detail .bill-list-item').count()).toBe(bills);
  }

  describe('for a new account with the store-review plug-in', () => {
    let account: Record<string, unknown>;
    // The account has to exist before `prepare` is called, because the seed is passed by value
    // into the page's script.
    const phone = usePhone(async (context) => {
      account = await newAccount();
      await prepare({ config: { help_time: 100 }, account, storeReview: true })(context);
    });

    it('the first bill shows it once, five stars open the store, a second bill shows nothing', async () => {
      await openHome(phone);
      await recordBill(phone.page, '8');
      const dialog = phone.page.locator('.dialog.modal-in', { hasText: '记账可还顺手？' });
      await dialog.waitFor();
      expect(await dialog.locator('#review-rate .btn.on').count()).toBe(1);
      await phone.shot('profile-06-rating');
      await tap(phone.page, dialog.locator('.score-5'));
      await dialog.waitFor({ state: 'detached' });
      // One entry proves that the store was asked once and that `openReviewPage` was not used.
      await expect.poll(() => phone.page.evaluate(() => (window as any).__reviews)).toEqual(['launch']);
      // The stored mark is checked before the second bill, which must then bring up no dialog.
      expect(await phone.page.evaluate(() => localStorage.getItem('launch_review'))).toBe('true');
      await dialogGone(phone.page);
      await phone.settle();

      await recordBill(phone.page, '9');
      // Waiting for both bills first gives a second prompt its chance to appear; an immediate
      // count of dialogs would be zero too early.
      await shownInBook(phone.page, 2);
      expect(await phone.page.locator('.dialog.modal-in').count()).toBe(0);
    });
  });

  describe('in a plain web view', () => {
    // Without `storeReview` the seeding creates no `cordova` object; the configuration and the
    // kind of account are the same as in the suite above.
    const phone = usePhone(async (context) => prepare({ config: { help_time: 100 }, account: await newAccount() })(context));

    it('shows nothing and leaves the check for a phone with the plug-in', async () => {
      await openHome(phone);
      await recordBill(phone.page, '8');
      await shownInBook(phone.page, 1);
      expect(await phone.page.locator('.dialog.modal-in').count()).toBe(0);
      // Null means the key was never written, unlike the `'true'` left after the prompt was
      // answered.
      expect(await phone.page.evaluate(() => localStorage.getItem('launch_review'))).toBeNull();
    });
  });
});
