// Accounts as a person uses them, against the local user and book APIs: signing in with a phone
// number and SMS code (the guest's bill moves into the account's book), switching account, the
// Apple fake with phone binding and unbinding, wrong codes, an unreachable server, and deleting
// the account (refused, then done).
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { tap } from './harness/touch';
import { usePhone, type Phone } from './harness/phone';
import { dialogGone } from './harness/modal';
import { openHome } from './harness/home';
import { loadSettings } from '../../server/settings';

/**
 * The code that signs in or binds successfully in these flows; `000000` serves as the wrong one.
 */
const SMS_CODE = '123456';

/**
 * Starts at a point taken from the clock, so separate runs seldom begin with the same number. The
 * counter is padded to eight digits after the prefix: 42 becomes `00000042` and gives
 * `13900000042`, eleven digits in all.
 */
let phoneCounter = Date.now() % 10_000_000;
/** A number no other flow of this run uses. */
const freshPhone = () => `139${String(phoneCounter++ % 100_000_000).padStart(8, '0')}`;

/**
 * Sends an instruction to the local user API, such as the answer it should give on a path. A
 * refused instruction throws, since the flow would otherwise go on against an ordinary answer and
 * fail somewhere less clear.
 */
async function control(op: string, body: unknown) {
  const answer = await fetch(`${inject('userApiUrl')}/__control/${op}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`control ${op}: ${answer.status}`);
}

/**
 * Builds the hook that `usePhone` runs on a browser context. The script it adds runs in the page
 * before the app's own code, so the consent and the Apple plug-in are in place when the app first
 * looks for them.
 */
function prepare(options: { apple?: string } = {}) {
  return async (context: BrowserContext) => {
    // The function runs inside the page and cannot see this scope, so the options travel as a
    // serialised argument.
    await context.addInitScript((options: { apple?: string }) => {
      const w = window as any;
      // The init script runs again on every load. The mark in session storage limits the seeding
      // to the first one, so a reload keeps whatever the app has stored since.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('privacy', JSON.stringify(1700000000000));
      }
      // Unlike the seeding this repeats on each load, because globals on `window` do not outlive
      // the document. Without an `apple` option there is no `cordova` object here, and the login
      // page offers the phone form alone.
      if (options.apple) {
        w.cordova = {
          plugins: { SignInWithApple: { signin: (_o: unknown, ok: (answer: unknown) => void) => setTimeout(() => ok({ user: options.apple }), 20) } },
        };
      }
    }, options);
  };
}

/**
 * Locators are resolved each time they are used, so this set can be built before the app is open
 * and stays valid as pages come and go.
 */
function screens(phone: Phone) {
  const page = phone.page;
  const login = page.locator('#page-login');
  const info = page.locator('.page-current#session-info, #session-info.page-current');
  return {
    page,
    login,
    info,
    toast: (text: string) => page.locator('.toast', { hasText: text }),
    getCode: page.locator('.page-current #phone-get-code'),
    submit: page.locator('.page-current .phone-form-submit'),
    infoRow: (cls: string) => page.locator(`#session-info :is(li, .button).${cls}`),
    // Empties the field first, so a second call replaces the earlier text, then sends real key
    // events for the form to react to. The `.page-current` scope keeps it away from a form on a
    // page lying beneath.
    async type(selector: string, text: string) {
      const input = page.locator(`.page-current ${selector} input`);
      await tap(page, input);
      await input.fill('');
      await page.keyboard.type(text);
    },
    // Links carry the state as a class and buttons as a property, so either counts. The comparison
    // with true gives false for elements that have no such property.
    disabled: (target: ReturnType<Page['locator']>) =>
      target.evaluate((el) => el.classList.contains('disabled') || (el as HTMLButtonElement).disabled === true),
    // The path can change before the page transition is over, so the phone is left to settle
    // before the next tap.
    async pathIs(path: string) {
      await expect.poll(() => phone.path(), { timeout: 10_000 }).toBe(path);
      await phone.settle();
    },
    async tab(label: string) {
      await tap(page, page.locator('#app-toolbar .btn', { hasText: label }));
    },
    // Taps one calculator key per character, so `42` is 4 and then 2. It returns once the popup
    // has left the document; a tap made earlier could land on the closing editor.
    async recordBill(amount: string) {
      await tap(page, page.locator('#app-toolbar .plus-circle-button'));
      const editor = page.locator('.popup.modal-in #bill-editor');
      await tap(page, editor.locator('.tab-active .bill-category', { hasText: '餐饮' }));
      for (const key of amount) await tap(page, editor.locator(`.bill-calculator-key[data-key="${key}"]`));
      await tap(page, editor.locator('.bill-editor-submit'));
      await page.locator('.popup.modal-in #bill-editor').waitFor({ state: 'detached' });
    },
  };
}

/**
 * Needs the toolbar within reach, so callers come from a tab's root page. The ID row is awaited
 * last because callers read it straight away.
 */
async function openAccountPage(s: ReturnType<typeof screens>, phone: Phone) {
  await s.tab('我的');
  await phone.page.locator('#view-profile.tab-active #user-profile').waitFor();
  await phone.settle();
  await tap(s.page, s.page.locator('#user-profile a[href="/user/info/"]'));
  await s.pathIs('/user/info/');
  await s.infoRow('session-row-uid').waitFor();
}

/**
 * Starts on the account page and ends with the tap on submit; the caller waits for the resulting
 * path.
 */
async function phoneLogin(s: ReturnType<typeof screens>, number: string) {
  await tap(s.page, s.page.locator('#session-info .session-switch'));
  await s.pathIs('/user/login/');
  await s.login.locator('.phone-form').waitFor();
  await s.type('.phone-form-phone', number);
  await tap(s.page, s.getCode);
  await s.toast('已发送').waitFor();
  // The countdown may already have ticked once by the time it is read, so 59 is accepted beside
  // 60.
  await expect.poll(() => s.getCode.textContent()).toMatch(/获取验证码\((60|59)\)/);
  await s.type('.phone-form-code', SMS_CODE);
  await tap(s.page, s.submit);
}

/**
 * Gives an empty string for the guest and the digits of the ID for a signed-in account.
 */
const uidText = (s: ReturnType<typeof screens>) => s.infoRow('session-row-uid').locator('.item-after').textContent().then((t) => t?.trim());

describe('signing in with a phone number', () => {
  const phone = usePhone(prepare());

  it('moves the guest bill into the account, shows the ID, and brings it back after switching account', { timeout: 120_000 }, async () => {
    const s = screens(phone);
    await openHome(phone);
    await s.recordBill('42');
    await s.page.locator('#view-detail .bill-list-item').waitFor();

    await openAccountPage(s, phone);
    // The guest has no ID, and the row for deleting an account is absent.
    expect(await uidText(s)).toBe('');
    expect(await s.infoRow('session-destroy').count()).toBe(0);
    await phone.shot('account-01-guest');
    const number = freshPhone();
    await tap(s.page, s.page.locator('#session-info .session-switch'));
    await s.pathIs('/user/login/');
    // No sign-in adapter in a plain web view: the phone channel is open.
    expect(await s.login.locator('.login-channels').count()).toBe(0);
    expect(await s.disabled(s.submit)).toBe(true);
    // Ten digits, one short of a full number, must leave the code button disabled.
    await s.type('.phone-form-phone', '1280000000');
    expect(await s.disabled(s.getCode)).toBe(true);
    await s.type('.phone-form-phone', number);
    await phone.shot('account-02-login');
    await tap(s.page, s.getCode);
    await s.toast('已发送').waitFor();
    await expect.poll(() => s.getCode.textContent()).toMatch(/获取验证码\((60|59)\)/);
    expect(await s.disabled(s.getCode)).toBe(true);
    await s.type('.phone-form-code', SMS_CODE);
    await phone.shot('account-03-code-sent');
    await tap(s.page, s.submit);
    await s.pathIs('/user/info/');
    // The page can appear before the ID is filled in, so the text is polled until it consists of
    // digits.
    await expect.poll(() => uidText(s), { timeout: 10_000 }).toMatch(/^\d+$/);
    const uid = await uidText(s);
    // Title and state sit in separate elements with layout whitespace between them, so all
    // whitespace is dropped before comparing.
    await expect.poll(() => s.infoRow('session-row-4').textContent().then((t) => t?.replace(/\s+/g, ''))).toBe('手机号已绑定');
    await s.infoRow('session-destroy').waitFor();
    await phone.shot('account-04-signed-in');

    await phone.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.back());
    await phone.page.locator('#view-profile.tab-active #user-profile').waitFor();
    await expect.poll(() => phone.page.locator('#user-profile .user-info-id').textContent()).toBe(`ID:${uid}`);

    // The temporary book moved into the account's default book.
    await s.tab('明细');
    // The guest's list showed this same bill before the sign-in. Waiting for `current_book` first
    // makes sure an account book is open, so the bill found next is the one that was moved.
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('current_book')), { timeout: 15_000 }).not.toBeNull();
    await phone.page.locator('#view-detail .bill-list-item', { hasText: '餐饮' }).waitFor({ timeout: 15_000 });

    // Switching account to the same number: the bill is back.
    await openAccountPage(s, phone);
    // Signs in again with the number already used. The unchanged ID shows that the server found
    // the same account and did not create another.
    await phoneLogin(s, number);
    await s.pathIs('/user/info/');
    await expect.poll(() => uidText(s)).toBe(uid);
    await phone.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.back());
    await s.tab('明细');
    await phone.page.locator('#view-detail .bill-list-item', { hasText: '餐饮' }).waitFor({ timeout: 15_000 });
  });
});

describe('the phone form against failures', () => {
  const phone = usePhone(prepare());

  it('an unreachable server shows an error and no 已发送; the button is usable again', async () => {
    const s = screens(phone);
    // Only the request for a code is cut off; the app itself still opens normally.
    await phone.context.route('**/third/loginphone?**', (route) => route.abort());
    await openHome(phone);
    await phone.navigate('/user/login/');
    await s.pathIs('/user/login/');
    await s.type('.phone-form-phone', freshPhone());
    await tap(s.page, s.getCode);
    await s.toast('网络连接失败').waitFor({ timeout: 15_000 });
    expect(await s.toast('已发送').count()).toBe(0);
    // The button is disabled while the request runs, so its release is awaited. The label must
    // then be the plain one: a failed request starts no countdown.
    await expect.poll(() => s.disabled(s.getCode)).toBe(false);
    expect((await s.getCode.textContent())?.trim()).toBe('获取验证码');
    await phone.shot('account-05-unreachable');
  });

  it('a double tap on either button sends one request', async () => {
    const s = screens(phone);
    // A slow answer, so the second tap lands while the first request runs.
    await phone.context.route(/\/third\/loginphone(code)?\?/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await openHome(phone);
    await phone.navigate('/user/login/');
    await s.pathIs('/user/login/');
    const number = freshPhone();
    await s.type('.phone-form-phone', number);
    // Measures the button once and touches that point twice. The second touch goes out without
    // checking whether the button is still enabled, which is exactly the case under test.
    const twice = async (target: ReturnType<Page['locator']>) => {
      const box = (await target.boundingBox())!;
      await s.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await s.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    await twice(s.getCode);
    await s.toast('已发送').waitFor();
    // A wrong code keeps the flow on this page, and its toast shows that the answer has come back
    // before the requests are counted.
    await s.type('.phone-form-code', '000000');
    await twice(s.submit);
    await s.toast('验证码错误').waitFor();
    // Counts logged requests by exact path and by this flow's own number, because the log may also
    // hold requests from other flows.
    const sent = async (path: string) => {
      const log = (await (await fetch(`${inject('userApiUrl')}/__control/requests`, { method: 'POST' })).json()) as Array<{ path: string; fields: string[][] }>;
      return log.filter((r) => r.path === path && r.fields.some(([name, value]) => name === 'phone_num' && value === number)).length;
    };
    expect(await sent('/third/loginphone')).toBe(1);
    expect(await sent('/third/loginphonecode')).toBe(1);
  });
});

describe('an account signed in through the Apple fake', () => {
  // The time in the identity gives each run its own Apple user, so the account starts without a
  // phone bound by an earlier run.
  const phone = usePhone(prepare({ apple: `apple-${Date.now()}` }));

  it('binds a phone (a wrong code first), unbinds it, and refuses to unbind the last identity', { timeout: 120_000 }, async () => {
    const s = screens(phone);
    await openHome(phone);
    await phone.navigate('/user/login/');
    await s.pathIs('/user/login/');
    await s.login.locator('.login-apple').waitFor();
    await phone.shot('account-06-login-apple');
    await tap(s.page, s.login.locator('.login-apple'));
    await s.pathIs('/home/');

    await openAccountPage(s, phone);
    await expect.poll(() => s.infoRow('session-row-3').textContent().then((t) => t?.replace(/\s+/g, ''))).toBe('通过Apple登录已启用');
    await tap(s.page, s.infoRow('session-row-phone').locator('a'));
    await s.pathIs('/user/bind/phone/');
    const number = freshPhone();
    await s.type('.phone-form-phone', number);
    // No answer to the code request is told as the login's is, with no "已发送" and no wait.
    await phone.context.route('**/third/bindphone?**', (route) => route.abort());
    await tap(s.page, s.getCode);
    await s.toast('网络连接失败，请稍后重试').waitFor();
    await expect.poll(() => s.disabled(s.getCode)).toBe(false);
    expect((await s.getCode.textContent())?.trim()).toBe('获取验证码');
    expect(await s.toast('已发送').count()).toBe(0);
    // The block has to go before the second attempt, which must reach the server and bring a
    // usable code.
    await phone.context.unroute('**/third/bindphone?**');
    await tap(s.page, s.getCode);
    await s.toast('已发送').waitFor();

    // A wrong code: the server's words; without them, 验证码无效.
    await s.type('.phone-form-code', '000000');
    await tap(s.page, s.submit);
    await s.toast('验证码错误').waitFor();
    // The submit button is locked while its request runs; a tap before its release would send
    // nothing and the next toast would not come.
    await expect.poll(() => s.disabled(s.submit)).toBe(false);
    // Scripts an answer with a code but no message, so the app has to use its own words. The
    // correct code further down succeeds on the same path without any reset, so the flow relies on
    // this answer serving a single request.
    await control('script', { action: { kind: 'code', code: 2398 }, path: '/third/bindphonecode' });
    await tap(s.page, s.submit);
    await s.toast('验证码无效').waitFor();
    await phone.shot('account-07-wrong-code');

    await s.type('.phone-form-code', SMS_CODE);
    await tap(s.page, s.submit);
    await s.pathIs('/user/info/');
    await expect.poll(() => s.infoRow('session-row-4').textContent().then((t) => t?.replace(/\s+/g, ''))).toBe('手机号已绑定');
    await phone.shot('account-08-phone-bound');

    // An unbinding the server refuses is told, with its words or, for an answer of "0", in ours.
    const question = s.page.locator('.dialog.modal-in');
    // Each refusal is scripted just before its attempt. The first is an error code with a message,
    // shown as sent; the second is a successful answer whose data is `0`, which the app must still
    // treat as a failure.
    for (const [action, told] of [
      [{ kind: 'code', code: 1100, msg: '解绑服务维护中' }, '解绑服务维护中'],
      [{ kind: 'data', data: '0' }, '解绑失败，请重试'],
    ] as const) {
      await control('script', { action, path: '/third/release' });
      await tap(s.page, s.infoRow('session-row-4').locator('a'));
      await tap(s.page, question.locator('.dialog-button', { hasText: '确定' }));
      await s.toast(told).waitFor();
      // `question` matches whichever dialog is open, so the old one must be gone before the next
      // round asks again.
      await dialogGone(s.page);
      expect(await s.infoRow('session-row-4').textContent().then((t) => t?.replace(/\s+/g, ''))).toBe('手机号已绑定');
    }
    await phone.shot('account-08b-unbind-refused');

    // Unbinding asks with the masked number.
    await tap(s.page, s.infoRow('session-row-4').locator('a'));
    // Keeps the first three and last four digits: `13900000042` becomes `139****0042`. The full
    // number must not appear anywhere in the dialog.
    const masked = `${number.slice(0, 3)}****${number.slice(-4)}`;
    await expect.poll(() => question.textContent()).toContain(`停止使用手机号 ${masked} 登录？`);
    expect(await question.textContent()).not.toContain(number);
    await tap(s.page, question.locator('.dialog-button', { hasText: '确定' }));
    await dialogGone(s.page);
    // Once unbound, the row with the binding state gives way to the one that offers to bind a
    // phone.
    await expect.poll(() => s.infoRow('session-row-phone').textContent().then((t) => t?.replace(/\s+/g, ''))).toBe('手机号绑定手机号');

    // The Apple ID is now the only way in.
    await tap(s.page, s.infoRow('session-row-3').locator('a'));
    await s.page.locator('.dialog.modal-in', { hasText: '唯一的登录方式' }).waitFor();
    await phone.shot('account-09-last-identity');
    await tap(s.page, s.page.locator('.dialog.modal-in .dialog-button'));
    await dialogGone(s.page);
    // Closing the notice leaves the Apple row in place, so the account keeps its last way in.
    expect(await s.infoRow('session-row-3').count()).toBe(1);
  });
});

describe('deleting the account', () => {
  const phone = usePhone(prepare());

  // PouchDB prefixes its IndexedDB databases with `_pouch_`. The pattern keeps the names that end
  // in one of a book's four parts, so other databases of the app do not enter the comparison.
  async function localBooks(page: Page) {
    return page.evaluate(async () =>
      (await indexedDB.databases()).map((db) => db.name ?? '').filter((name) => /^_pouch_.+_(config|category|bill|asset)$/.test(name)),
    );
  }

  it('a refused deletion keeps everything; a confirmed one removes the local books and leaves an empty temporary book', { timeout: 120_000 }, async () => {
    const s = screens(phone);
    await openHome(phone);
    await openAccountPage(s, phone);
    await phoneLogin(s, freshPhone());
    await s.pathIs('/user/info/');
    await expect.poll(() => uidText(s), { timeout: 10_000 }).toMatch(/^\d+$/);
    const uid = await uidText(s);
    await phone.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.back());
    await s.tab('明细');
    // The bill must go into the account's book, not the temporary one, so the flow waits until a
    // book has been opened.
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('current_book')), { timeout: 15_000 }).not.toBeNull();
    await s.recordBill('77');
    await phone.page.locator('#view-detail .bill-list-item').waitFor();
    const before = await localBooks(phone.page);
    // Names beginning with `_pouch_default_` are left out, so what is found belongs to the
    // account's book. One of its databases is enough to follow it through the deletion.
    const serverBook = before.find((name) => !name.startsWith('_pouch_default_'));
    expect(serverBook).toBeDefined();

    await openAccountPage(s, phone);
    // Scripts a refusal for the first attempt. The confirmed deletion later uses the same path
    // with nothing scripted.
    await control('script', { action: { kind: 'code', code: 1100, msg: '服务暂不可用' }, path: '/third/rmuser' });
    await tap(s.page, s.infoRow('session-destroy'));
    const warning = s.page.locator('.dialog.modal-in', { hasText: '警告' });
    await warning.waitFor();
    expect(await warning.textContent()).toContain('删除账号会解除所有第三方绑定信息，同时也会删除所有的帐本数据（包括本地帐本）！');
    await phone.shot('account-10-warning');
    await tap(s.page, warning.locator('.dialog-button', { hasText: '我要删除' }));
    await s.toast('删除账号失败').waitFor();
    await dialogGone(s.page);
    expect(await uidText(s)).toBe(uid);
    // Every database from before must still be there; additional ones are allowed.
    expect(await localBooks(phone.page)).toEqual(expect.arrayContaining(before));

    // Cancelling deletes nothing.
    await tap(s.page, s.infoRow('session-destroy'));
    // `warning` is a locator, so it finds the newly opened dialog although it was defined for the
    // first.
    await tap(s.page, warning.locator('.dialog-button', { hasText: '取消' }));
    await dialogGone(s.page);
    expect(await uidText(s)).toBe(uid);

    await tap(s.page, s.infoRow('session-destroy'));
    await tap(s.page, warning.locator('.dialog-button', { hasText: '我要删除' }));
    // An empty ID means that the app is back to the guest state. The databases are removed in
    // their own time, so they are polled separately.
    await expect.poll(() => uidText(s), { timeout: 15_000 }).toBe('');
    // Looks for this one name only, since the new temporary book may have created databases of its
    // own by now.
    await expect.poll(() => localBooks(phone.page).then((names) => names.filter((n) => n === serverBook)), { timeout: 15_000 }).toEqual([]);
    await dialogGone(s.page);
    // Nothing stored names the deleted book any more: no list entry, no open book.
    const uniqid = serverBook!.replace(/^_pouch_/, '').replace(/_(config|category|bill|asset)$/, '');
    // `uniqid` is the database name without prefix and part, so `_pouch_X_bill` gives `X`. Any
    // local storage value that still contains it, even deep inside a serialised list, yields its
    // key here.
    const naming = () => phone.page.evaluate((id) => Object.keys(localStorage).filter((key) => (localStorage.getItem(key) ?? '').includes(id)), uniqid);
    await expect.poll(naming, { timeout: 15_000 }).toEqual([]);
    expect(await phone.page.evaluate(() => localStorage.getItem('current_book'))).toBeNull();
    // Nor does the secure store keep the deleted books' sync tokens.
    const secrets = () =>
      phone.page.evaluate(
        () =>
          new Promise<string[]>((resolve, reject) => {
            // Opens the database under the web store's default name, without a version, so it
            // takes whatever version exists. Only the entry names are read: the values are sealed,
            // and a name is enough to tell whether the book list is still kept.
            const request = indexedDB.open('secure-store');
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const keys = request.result.transaction('values').objectStore('values').getAllKeys();
              keys.onsuccess = () => resolve(keys.result.map(String));
            };
          }),
      );
    await expect.poll(secrets, { timeout: 15_000 }).not.toContain('book_list');
    await phone.shot('account-11-deleted');
    await phone.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.back());
    await s.tab('明细');
    await phone.page.locator('#view-detail').getByText('没有记账信息').waitFor({ timeout: 15_000 });
    // The app goes on: a new bill lands in the new temporary book.
    await s.recordBill('5');
    await phone.page.locator('#view-detail .bill-list-item').waitFor({ timeout: 15_000 });
  });
});

/**
 * The app configuration this phone receives, with `override` over the server's: the answer is
 * decrypted and encrypted again as the user API does, so no other flow's phone sees the change.
 */
async function configOverride(context: BrowserContext) {
  // The same settings module supplies the key, so the answer can be opened and sealed again here.
  const { PUBLIC_AUTH_AES_KEY: key } = loadSettings();
  // The route handler reads `override` from this object on each request, so a test changes the
  // next answer by assigning to it, without a new route.
  const state = { override: {} as Record<string, unknown> };
  await context.route('**/appconfig/info?**', async (route) => {
    const response = await route.fetch();
    // The request's `token` parameter doubles as the initialisation vector of its answer, so both
    // directions must use this value; the app could not decrypt the body with another.
    const iv = new URL(route.request().url()).searchParams.get('token')!;
    const decipher = createDecipheriv('aes-128-cbc', key, iv);
    // Undoes the layers from the outside in: URI encoding, base64, the cipher, then JSON. The way
    // back applies them in reverse.
    const envelope = JSON.parse(decipher.update(decodeURIComponent(await response.text()), 'base64', 'utf8') + decipher.final('utf8'));
    // The override is spread last and wins over the server's fields. An empty one passes the data
    // through unchanged.
    envelope.data = { ...envelope.data, ...state.override };
    const cipher = createCipheriv('aes-128-cbc', key, iv);
    const body = encodeURIComponent(cipher.update(JSON.stringify(envelope), 'utf8', 'base64') + cipher.final('base64'));
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, body });
  });
  return state;
}

describe('the login screen while the configuration changes', () => {
  let config: { override: Record<string, unknown> };
  const phone = usePhone(async (context) => {
    // The clock is installed before the app loads, so the timers and times the app uses can be
    // moved by the test.
    await context.clock.install();
    // The route must be in place before the first configuration request. `config` is assigned in
    // this hook, so it is ready only when the test body runs.
    config = await configOverride(context);
    await prepare({ apple: `apple-${Date.now()}` })(context);
  });

  it('opens the phone item once Apple is switched off, and Apple again once it is back', async () => {
    const s = screens(phone);
    await openHome(phone);
    await phone.navigate('/user/login/');
    await s.pathIs('/user/login/');
    await s.login.locator('.login-apple').waitFor();
    expect(await s.login.locator('.login-phone .phone-form').count()).toBe(0);

    // The configuration is fetched again a minute later, and on resume.
    const refresh = async () => {
      // Moves one second past the minute, so the configuration is due again when the resume event
      // arrives.
      await phone.page.clock.fastForward(61_000);
      await phone.emit('app.resume');
    };
    // Assigned before the refresh, because the answer is built at the moment of the request.
    config.override = { disable_sign_in_with_apple: '1' };
    await refresh();
    await s.login.locator('.login-phone .phone-form').waitFor();
    expect(await s.login.locator('.login-channels').count()).toBe(0);
    await phone.shot('account-12-apple-off');

    // Dropping the override brings back the server's own configuration, in which Apple sign-in is
    // available.
    config.override = {};
    await refresh();
    await s.login.locator('.login-apple').waitFor();
    // The phone form opened for the other state may take a moment to go, so its absence is polled.
    await expect.poll(() => s.login.locator('.login-phone .phone-form').count()).toBe(0);
  });
});

describe('the device account\'s "绑定手机号"', () => {
  const phone = usePhone(prepare());

  it('leads to the phone sign-in, which sends the code and signs in, never "登录已失效"', { timeout: 90_000 }, async () => {
    const s = screens(phone);
    await openHome(phone);
    await openAccountPage(s, phone);
    expect(await uidText(s)).toBe('');
    expect(await s.infoRow('session-row-phone').textContent().then((t) => t?.replace(/\s+/g, ''))).toBe('手机号绑定手机号');
    await tap(s.page, s.infoRow('session-row-phone').locator('a'));
    // The same row led the Apple account to `/user/bind/phone/`. Without a signed-in account it
    // has to lead to the login page, where the number signs in instead of being bound.
    await s.pathIs('/user/login/');
    await s.login.locator('.phone-form').waitFor();
    await s.type('.phone-form-phone', freshPhone());
    await tap(s.page, s.getCode);
    await s.toast('已发送').waitFor();
    await s.type('.phone-form-code', SMS_CODE);
    await tap(s.page, s.submit);
    await s.pathIs('/user/info/');
    await expect.poll(() => uidText(s), { timeout: 10_000 }).toMatch(/^\d+$/);
    await expect.poll(() => s.infoRow('session-row-4').textContent().then((t) => t?.replace(/\s+/g, ''))).toBe('手机号已绑定');
    // Checked after the whole flow, when the account is signed in and the phone row reads as
    // bound.
    expect(await s.toast('登录已失效').count()).toBe(0);
    await phone.shot('account-device-bind-phone');
  });
});
