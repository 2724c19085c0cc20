// Consent at first start, the app lock with a PIN and biometrics, and the lock settings, driven
// with touch taps on a phone-sized page.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { pageTime, tap } from './harness/touch';
import { ECHO_WINDOW_MS } from '../../src/application/views/components/press';
import { usePhone, type Phone } from './harness/phone';

/**
 * Joined in front of the PIN before hashing. A digest seeded by these tests unlocks only while the
 * app hashes the same prefix, so a change on one side alone locks every test with a seeded PIN
 * out.
 */
const APP_NAME = '青禾流水';
/**
 * Hex SHA-256 of the app name followed directly by the digits, with no separator. It serves both
 * ways: to seed a stored PIN and to work out what the app should have written after one was typed.
 */
const digest = (pin: string) => createHash('sha256').update(APP_NAME + pin).digest('hex');

/**
 * What a test finds in place before the app starts. The object is handed to the page as an
 * argument of the init script, so it can hold plain serialisable data but no functions.
 */
interface Seed {
  privacy?: boolean;
  /**
   * Written to storage as it stands, so a test can start from any record the app could have left:
   * a PIN digest alone, or one together with `bio_enable`.
   */
  passcode?: Record<string, unknown>;
  /** The biometric kind the fake plug-in reports; none installs no plug-in. */
  bio?: string;
  /** What the biometric prompt answers at start: success, or an error object. */
  bioOutcome?: 'success' | { code: number; message?: string };
}

/**
 * Seeds storage once per tab (a reload keeps what the app wrote), records `window.open` and the
 * app exit, lets a test make storage writes fail by key, and installs the biometric fake.
 */
function prepare(seed: Seed) {
  // The init script runs in each new document before the app's own scripts, so the fakes are in
  // place when the app first looks for them. It runs again on a reload, which is why the seeding
  // below needs its guard.
  return async (context: BrowserContext) => {
    await context.addInitScript((seed: Seed) => {
      const w = window as any;
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        if (seed.privacy) localStorage.setItem('privacy', JSON.stringify(1700000000000));
        if (seed.passcode) localStorage.setItem('passcode', JSON.stringify(seed.passcode));
      }
      // The recordings sit outside the guard and start afresh with every load. A count read after
      // a reload covers that load alone.
      w.__opened = [];
      w.open = (...args: unknown[]) => void w.__opened.push(args);
      w.__exits = 0;
      // The fake exit just counts, so the page stays open and the test can go on using it after a
      // refusal.
      Object.defineProperty(navigator, 'app', { value: { exitApp: () => w.__exits++ }, configurable: true });
      // Keys whose writes should fail. Tests add to it from outside through `evaluate`, and must
      // do so after the page has opened, because a new load brings a new, empty set.
      w.__failWrites = new Set<string>();
      const setItem = Storage.prototype.setItem;
      // Replaced on the prototype, which `sessionStorage` shares, hence the check on `this` below.
      // It has to be a `function`: an arrow would not receive the storage object as `this`.
      Storage.prototype.setItem = function (key: string, value: string) {
        // Thrown before the real `setItem` runs, so the value stored earlier stays untouched, as
        // with a write refused for lack of space.
        if (this === localStorage && w.__failWrites.has(key)) throw new Error('QuotaExceededError');
        return setItem.call(this, key, value);
      };
      if (seed.bio) {
        w.__bioPrompts = [];
        w.__bioOutcome = seed.bioOutcome ?? 'success';
        w.Fingerprint = {
          // Both fakes answer through a timer and never within the call itself, so the app has to
          // cope with an answer that arrives later.
          isAvailable: (ok: (kind: string) => void) => setTimeout(() => ok(seed.bio!), 5),
          show: (options: unknown, ok: () => void, fail: (error: unknown) => void) => {
            w.__bioPrompts.push(options);
            // The outcome is read when the prompt opens, not when it answers. Anything other than
            // 'success' goes to the failure callback unchanged.
            const outcome = w.__bioOutcome;
            setTimeout(() => (outcome === 'success' ? ok() : fail(outcome)), 50);
          },
        };
      }
    }, seed);
  };
}

/**
 * Gathers the locators and helpers for one test. Locators look their elements up on each use, so
 * this can be called before the app is opened; `phone.page` however is read once, here.
 */
function screens(phone: Phone) {
  const page = phone.page;
  // Matches the lock screen only while it carries the open state, so a count of 0 means that none
  // is open, not that its element has left the page.
  const lock = page.locator('.passcode-check.modal-in');
  const editor = page.locator('.page-pin-editor');
  const settings = page.locator('.page-setting-passcode');
  // A key that was never written reads as null, which lets a test tell "nothing stored" from a
  // stored empty object.
  const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
  const toast = (text: string) => page.locator('.toast', { hasText: text });
  const dots = (scope: Locator) => scope.locator('.pin-dots').getAttribute('data-count').then(Number);
  const key = (scope: Locator, name: string) => scope.locator(`[data-key="${name}"]`);
  /** Types the digits one tap each; the editor clears its entry 200 ms after four. */
  async function typePin(scope: Locator, digits: string) {
    for (const digit of digits) await tap(page, key(scope, digit));
  }
  // For an entry after which the keypad stays. Waiting for the dots to return to 0 keeps the next
  // digits from falling into the old entry. Where the fourth digit closes the screen, use
  // `typePin`, since there would be no dots left to read.
  async function typeEntry(scope: Locator, digits: string) {
    await typePin(scope, digits);
    await expect.poll(() => dots(scope)).toBe(0);
  }
  /** Waits for the route and for the router to take navigations again (it drops them mid-transition). */
  async function pathIs(path: string) {
    // The path can change before the transition is over, so the check has two stages: first the
    // path, then a router that is free, with no page or modal still moving. A tap or navigation
    // sent between the two could be lost.
    await expect.poll(() => phone.path(), { timeout: 5000 }).toBe(path);
    await page.waitForFunction(() => {
      const router = (window as any).__qinghe.f7.views.main.router;
      return router.allowPageChange && !document.querySelector('.router-transition, .modal-in.modal-in-animating, .modal-out');
    });
  }
  const toggle = (name: 'pin' | 'bio') => settings.locator(`.passcode-toggle-${name}`);
  // Reads the checkbox inside the switch. Tests also call it while the editor or the lock screen
  // lies on top, to see that the switch has not moved before the PIN was accepted.
  const isOn = (name: 'pin' | 'bio') => toggle(name).locator('input').isChecked();
  return { page, lock, editor, settings, stored, toast, dots, key, typePin, typeEntry, pathIs, toggle, isOn };
}

/**
 * Needs a seeded PIN and biometric unlock not enabled, as it expects the lock screen to wait for
 * digits. It returns once the home page is reached and no lock screen is open.
 */
async function unlockAtStart(phone: Phone, pin: string) {
  const s = screens(phone);
  await phone.open('/');
  await s.pathIs('/passcode/');
  await s.typePin(s.lock, pin);
  await s.pathIs('/home/');
  await expect.poll(() => s.lock.count()).toBe(0);
}

/**
 * Expects the app to be past consent and any lock screen. Settling at the end lets the tests tap a
 * switch straight away.
 */
async function openSettings(phone: Phone) {
  const s = screens(phone);
  await phone.navigate('/setting/passcode/');
  await s.settings.waitFor({ state: 'visible' });
  await phone.settle();
}

describe('privacy consent on first start', () => {
  const phone = usePhone(prepare({}));

  it('agreeing leads on from "/" and is remembered after a reload', async () => {
    const s = screens(phone);
    await phone.open('/');
    await s.pathIs('/privacy/');
    const page = s.page.locator('.page-privacy');
    await expect.poll(() => page.locator('.privacy-title').textContent().then((t) => t?.trim())).toBe('用户协议及隐私政策');
    // The sentence holds links and template line breaks, so runs of white space are reduced to
    // single spaces before the comparison.
    const text = (await page.locator('.privacy-text p').textContent().then((t) => t?.trim()))!.replace(/\s+/g, ' ').trim();
    expect(text).toBe(
      '欢迎使用青禾流水APP，我们非常重视用户的个人信息保护，在您使用澄川手札提供的服务之前，请您务必阅读并同意 《用户协议》 和 《隐私政策》 ，我们将严格按照您同意的条款收集、使用和存储您的相关信息。',
    );
    await s.page.waitForTimeout(500);
    await phone.shot('privacy consent');

    await tap(s.page, page.locator('.privacy-eula'));
    await tap(s.page, page.locator('.privacy-policy'));
    // The recorded calls keep the order of the taps, agreement first and policy second, and
    // include the window features passed with each.
    expect(await s.page.evaluate(() => (window as any).__opened)).toEqual([
      ['https://qinghe.example/eula.html', '_blank', 'location=no,noopener'],
      ['https://qinghe.example/privacy.html', '_blank', 'location=no,noopener'],
    ]);

    await tap(s.page, page.locator('.privacy-agree'));
    await s.pathIs('/home/');
    const stored = await s.stored('privacy');
    expect(typeof stored).toBe('number');
    // Consent is stored as the time it was given, in milliseconds. A minute of tolerance allows
    // for a slow run while still ruling out a fixed or zero value.
    expect(Math.abs(stored - Date.now())).toBeLessThan(60_000);
    // The consent page must be replaced, not stacked under the home page, or going back would lead
    // to it again.
    expect(await s.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.history)).toEqual(['/home/']);

    await s.page.reload();
    await s.page.waitForFunction(() => (window as any).__qinghe?.f7?.views?.main?.router);
    await s.pathIs('/home/');
    expect(await s.page.locator('.page-privacy').count()).toBe(0);
  });

  it('"不同意" asks the phone to exit and leaves the page usable', async () => {
    const s = screens(phone);
    await phone.open('/');
    await s.pathIs('/privacy/');
    const page = s.page.locator('.page-privacy');
    await tap(s.page, page.locator('.privacy-refuse'));
    expect(await s.page.evaluate(() => (window as any).__exits)).toBe(1);
    expect(await s.stored('privacy')).toBeNull();
    // A second refusal must count as well: the first one may not leave the button disabled or the
    // page half closed.
    await tap(s.page, page.locator('.privacy-refuse'));
    expect(await s.page.evaluate(() => (window as any).__exits)).toBe(2);
    await s.pathIs('/privacy/');
    await tap(s.page, page.locator('.privacy-agree'));
    await s.pathIs('/home/');
  });

  it('a consent that cannot be stored is reported and the page stays', async () => {
    const s = screens(phone);
    await phone.open('/');
    await s.pathIs('/privacy/');
    await s.page.evaluate(() => (window as any).__failWrites.add('privacy'));
    const page = s.page.locator('.page-privacy');
    await tap(s.page, page.locator('.privacy-agree'));
    await s.toast('保存失败，请重试').waitFor({ state: 'visible' });
    // `pathIs` would pass at once if a wrong navigation had not started yet. The pause gives one
    // time to show before the path is checked.
    await s.page.waitForTimeout(400);
    await phone.shot('privacy write failed');
    await s.pathIs('/privacy/');
    expect(await s.stored('privacy')).toBeNull();

    // The same page must recover without a reload: once writes work again, the next tap on the
    // button stores the consent and leads on.
    await s.page.evaluate(() => (window as any).__failWrites.clear());
    await tap(s.page, page.locator('.privacy-agree'));
    await s.pathIs('/home/');
  });
});

describe('after consent', () => {
  const phone = usePhone(prepare({ privacy: true }));

  it('"/privacy/" leaves at once for "/"', async () => {
    const s = screens(phone);
    await phone.open('/');
    await s.pathIs('/home/');
    await phone.navigate('/privacy/');
    await s.pathIs('/home/');
  });
});

describe('setting a PIN and unlocking with it', () => {
  const phone = usePhone(prepare({ privacy: true }));

  it('two equal entries switch the lock on; after a reload the lock screen asks for the PIN', async () => {
    const s = screens(phone);
    await phone.open('/');
    await s.pathIs('/home/');
    await openSettings(phone);
    await expect.poll(() => s.settings.locator('.passcode-row-pin .item-title').textContent().then((t) => t?.trim())).toBe('打开密码');
    expect(await s.isOn('pin')).toBe(false);
    // Without a PIN there is nothing to change and nothing for biometrics to stand in for, so
    // neither row is there.
    expect(await s.settings.locator('li.passcode-row-change').count()).toBe(0);
    expect(await s.settings.locator('li.passcode-row-bio').count()).toBe(0);
    await phone.shot('settings no pin');

    await tap(s.page, s.toggle('pin'));
    await s.pathIs('/setting/passcode/pin/enable/');
    // Tapping the switch only opens the editor. The switch turns on after the PIN has been stored,
    // so leaving the editor early needs nothing undone.
    expect(await s.isOn('pin')).toBe(false);
    await expect.poll(() => s.editor.locator('.pin-editor-step').textContent().then((t) => t?.trim())).toBe('请输入密码');
    // The first entry is typed in two halves so that the screenshot shows two filled dots; '80'
    // then completes 2580.
    await s.typePin(s.editor, '25');
    await phone.shot('pin editor');
    await s.typeEntry(s.editor, '80');
    expect(await s.editor.locator('.pin-editor-step').textContent().then((t) => t?.trim())).toBe('请再次输入密码');
    // `typePin` here, because a matching second entry closes the editor.
    await s.typePin(s.editor, '2580');
    await s.pathIs('/setting/passcode/');

    await expect.poll(() => s.isOn('pin')).toBe(true);
    expect(await s.settings.locator('.passcode-row-pin .item-title').textContent().then((t) => t?.trim())).toBe('密码保护');
    await s.settings.locator('li.passcode-row-change').waitFor({ state: 'visible' });
    expect(await s.settings.locator('li.passcode-row-bio').count()).toBe(0);
    // The whole record is compared: the digest is there, the digits are not, and no biometric
    // fields appear.
    expect(await s.stored('passcode')).toEqual({ pin: digest('2580') });
    await s.page.waitForTimeout(450);
    await phone.shot('settings pin on');

    await s.page.reload();
    await s.page.waitForFunction(() => (window as any).__qinghe?.f7?.views?.main?.router);
    await s.pathIs('/passcode/');
    await expect.poll(() => s.lock.locator('.passcode-check-prompt').textContent().then((t) => t?.trim())).toBe('请输入密码');
    // At start there is nowhere to cancel to, so the key is missing. The lock screen opened from
    // the settings does have it.
    expect(await s.lock.locator('[data-key="cancel"]').count()).toBe(0);
    await s.typePin(s.lock, '11');
    await phone.shot('lock screen');
    await s.typePin(s.lock, '11');
    await s.toast('密码错误').waitFor({ state: 'visible' });
    // The wrong entry 1111 has to be cleared first; digits typed before that would not form a
    // fresh entry of four.
    await expect.poll(() => s.dots(s.lock)).toBe(0);
    await s.pathIs('/passcode/');
    await s.typePin(s.lock, '2580');
    await s.pathIs('/home/');
    expect(await s.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.history)).toEqual(['/home/']);
  });

  it('two different entries show the toast and start again', async () => {
    const s = screens(phone);
    await phone.open('/');
    await s.pathIs('/home/');
    await openSettings(phone);
    await tap(s.page, s.toggle('pin'));
    await s.pathIs('/setting/passcode/pin/enable/');
    await s.typeEntry(s.editor, '1234');
    // `typePin` rather than `typeEntry`, so that the toast is awaited first; it could be gone by
    // the time the dots had been polled.
    await s.typePin(s.editor, '4321');
    await s.toast('两次密码不一致，请重新设置').waitFor({ state: 'visible' });
    await expect.poll(() => s.dots(s.editor)).toBe(0);
    expect(await s.editor.locator('.pin-editor-step').textContent().then((t) => t?.trim())).toBe('请输入密码');
    await tap(s.page, s.page.locator('.page-pin-editor .subpage-back'));
    await s.pathIs('/setting/passcode/');
    expect(await s.isOn('pin')).toBe(false);
    // Still null, not an empty object: an abandoned setup writes nothing at all.
    expect(await s.stored('passcode')).toBeNull();
  });

  it('a PIN that cannot be stored is reported; the editor stays and the switch stays off', async () => {
    const s = screens(phone);
    await phone.open('/');
    await s.pathIs('/home/');
    await openSettings(phone);
    await tap(s.page, s.toggle('pin'));
    await s.pathIs('/setting/passcode/pin/enable/');
    await s.page.evaluate(() => (window as any).__failWrites.add('passcode'));
    await s.typeEntry(s.editor, '2580');
    await s.typePin(s.editor, '2580');
    await s.toast('保存失败，请重试').waitFor({ state: 'visible' });
    await expect.poll(() => s.dots(s.editor)).toBe(0);
    // A failed write drops both entries and returns to the first step, which is why the retry
    // below types the PIN twice again.
    expect(await s.editor.locator('.pin-editor-step').textContent().then((t) => t?.trim())).toBe('请输入密码');
    await s.pathIs('/setting/passcode/pin/enable/');
    expect(await s.isOn('pin')).toBe(false);
    await s.page.waitForTimeout(400);
    await phone.shot('pin write failed');

    await s.page.evaluate(() => (window as any).__failWrites.clear());
    await s.typeEntry(s.editor, '2580');
    await s.typePin(s.editor, '2580');
    await s.pathIs('/setting/passcode/');
    await expect.poll(() => s.isOn('pin')).toBe(true);
  });
});

describe('with a PIN set', () => {
  const phone = usePhone(prepare({ privacy: true, passcode: { pin: digest('2580') } }));

  it('changes the PIN with the old one, then the new one twice', async () => {
    const s = screens(phone);
    await unlockAtStart(phone, '2580');
    await openSettings(phone);
    await tap(s.page, s.settings.locator('.passcode-row-change a'));
    await s.pathIs('/setting/passcode/pin/edit/');
    await expect.poll(() => s.editor.locator('.pin-editor-step').textContent().then((t) => t?.trim())).toBe('请输入旧密码');
    const message = s.editor.locator('.pin-editor-message');

    await s.typeEntry(s.editor, '0000');
    expect(await message.isVisible()).toBe(true);
    expect(await s.editor.locator('.pin-dots-error').count()).toBe(1);
    // A wrong old PIN is reported inside the editor by the message and the marked dots, unlike two
    // differing new entries, which bring up a toast.
    expect(await s.toast('').count()).toBe(0);
    await phone.shot('pin editor wrong old pin');
    await s.typePin(s.editor, '9');
    expect(await message.isVisible()).toBe(false);
    // The 9 was typed only to make the message go away. Left in place it would become the first
    // digit of the next entry, making 9258 out of 2580.
    await tap(s.page, s.key(s.editor, 'remove'));
    expect(await s.dots(s.editor)).toBe(0);

    await s.typeEntry(s.editor, '2580');
    expect(await s.editor.locator('.pin-editor-step').textContent().then((t) => t?.trim())).toBe('请输入新密码');
    await s.typeEntry(s.editor, '1234');
    await s.typePin(s.editor, '1235');
    await s.toast('两次密码不一致，请重新设置').waitFor({ state: 'visible' });
    await expect.poll(() => s.dots(s.editor)).toBe(0);
    // After a mismatch the editor returns to the new PIN, not to the old one: the old PIN was
    // already proved and is not asked for again.
    expect(await s.editor.locator('.pin-editor-step').textContent().then((t) => t?.trim())).toBe('请输入新密码');
    await s.typeEntry(s.editor, '1234');
    await s.typePin(s.editor, '1234');
    await s.pathIs('/setting/passcode/');
    expect(await s.stored('passcode')).toEqual({ pin: digest('1234') });
  });

  it('turning the PIN off needs the PIN; cancelling changes nothing', async () => {
    const s = screens(phone);
    await unlockAtStart(phone, '2580');
    await openSettings(phone);
    expect(await s.isOn('pin')).toBe(true);

    await tap(s.page, s.toggle('pin'));
    await s.pathIs('/passcode/');
    // The switch follows the stored state and not the tap, so it stays on until the lock screen
    // has accepted the PIN.
    expect(await s.isOn('pin')).toBe(true);
    await s.page.waitForTimeout(500);
    await phone.shot('lock screen cancelable');
    await tap(s.page, s.key(s.lock, 'cancel'));
    await s.pathIs('/setting/passcode/');
    expect(await s.isOn('pin')).toBe(true);
    expect(await s.stored('passcode')).toEqual({ pin: digest('2580') });

    await tap(s.page, s.toggle('pin'));
    await s.pathIs('/passcode/');
    await s.typePin(s.lock, '2580');
    await s.pathIs('/setting/passcode/');
    await expect.poll(() => s.isOn('pin')).toBe(false);
    expect(await s.settings.locator('.passcode-row-pin .item-title').textContent().then((t) => t?.trim())).toBe('打开密码');
    expect(await s.settings.locator('li.passcode-row-change').count()).toBe(0);
    // Turning the PIN off removes its field but keeps the record, so an empty object is left where
    // a phone that never had a PIN has null.
    expect(await s.stored('passcode')).toEqual({});
  });

  it('a mouse press on a key types one digit', async () => {
    const s = screens(phone);
    await phone.open('/');
    await s.pathIs('/passcode/');
    await tap(s.page, s.key(s.lock, '2'));
    expect(await s.dots(s.lock)).toBe(1);
    // Past the window in which a touch and a pointer press count as one.
    await pageTime(s.page, ECHO_WINDOW_MS);
    // A real mouse click at the centre of the key sends no touch events, so it exercises the other
    // way a key can be pressed.
    const box = (await s.key(s.lock, '5').boundingBox())!;
    await s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await s.dots(s.lock)).toBe(2);
    await pageTime(s.page, ECHO_WINDOW_MS);
    await tap(s.page, s.key(s.lock, 'remove'));
    expect(await s.dots(s.lock)).toBe(1);
    // Removing the 5 left the 2, so these three digits complete 2580. A press counted twice or
    // lost anywhere above would make the PIN wrong.
    await s.typePin(s.lock, '580');
    await s.pathIs('/home/');
  });

  it('the lock screen comes back on resume, once for two resumes', async () => {
    const s = screens(phone);
    await unlockAtStart(phone, '2580');
    await phone.emit('app.resume');
    await phone.emit('app.resume');
    // With the router settled, a second lock screen would be on its way.
    await s.pathIs('/passcode/');
    // Counted without the open state in the selector, so a second lock screen still opening or
    // already closing would be found too.
    expect(await s.page.locator('.passcode-check').count()).toBe(1);
    expect(await s.lock.locator('[data-key="cancel"]').count()).toBe(0);
    await s.typePin(s.lock, '2580');
    await s.pathIs('/home/');
    await expect.poll(() => s.page.locator('.passcode-check').count()).toBe(0);
    // The guard against a second lock screen must end with the unlock: a later resume has to lock
    // the app again.
    await phone.emit('app.resume');
    await s.pathIs('/passcode/');
  });
});

describe('biometric unlock', () => {
  // Biometrics are available but not enabled in the seeded record, so the first start still asks
  // for the PIN. With no outcome given, each prompt succeeds.
  const phone = usePhone(prepare({ privacy: true, passcode: { pin: digest('2580') }, bio: 'finger' }));
  const prompts = (page: Page) => page.evaluate(() => (window as any).__bioPrompts.length as number);

  it('switches on with the PIN typed, then unlocks at start without typing, and switches off', async () => {
    const s = screens(phone);
    await unlockAtStart(phone, '2580');
    expect(await prompts(s.page)).toBe(0);
    await openSettings(phone);
    await expect.poll(() => s.settings.locator('.passcode-row-bio .item-title').textContent().then((t) => t?.trim())).toBe('指纹解锁');
    expect(await s.isOn('bio')).toBe(false);

    // Cancelling leaves it off.
    await tap(s.page, s.toggle('bio'));
    await s.pathIs('/passcode/');
    await tap(s.page, s.key(s.lock, 'cancel'));
    await s.pathIs('/setting/passcode/');
    expect(await s.isOn('bio')).toBe(false);

    await tap(s.page, s.toggle('bio'));
    await s.pathIs('/passcode/');
    await s.typePin(s.lock, '2580');
    await s.pathIs('/setting/passcode/');
    await expect.poll(() => s.isOn('bio')).toBe(true);
    // Switching biometrics on is confirmed by the PIN alone; the stored `bio_support` is the kind
    // the plug-in reported as available.
    expect(await prompts(s.page)).toBe(0);
    expect(await s.stored('passcode')).toEqual({ pin: digest('2580'), bio_enable: true, bio_support: 'finger' });
    await s.page.waitForTimeout(300);
    await phone.shot('settings bio on');

    await s.page.reload();
    await s.page.waitForFunction(() => (window as any).__qinghe?.f7?.views?.main?.router);
    await s.pathIs('/home/');
    // The list began anew with the reload, so this one entry is the prompt of this start, and it
    // unlocked the app with no digit typed.
    expect(await s.page.evaluate(() => (window as any).__bioPrompts)).toEqual([{ description: '解锁', disableBackup: true }]);

    await openSettings(phone);
    await expect.poll(() => s.isOn('bio')).toBe(true);
    await tap(s.page, s.toggle('bio'));
    await expect.poll(() => s.isOn('bio')).toBe(false);
    // Stored without a lock screen in between, and none comes after.
    await expect.poll(async () => (await s.stored('passcode')).bio_enable).toBe(false);
    await phone.settle();
    // Checked after settling, since a lock screen that came late would otherwise be missed.
    expect(await s.lock.count()).toBe(0);
  });

  it('turning the PIN off with biometrics on: recognising the user clears the PIN', async () => {
    const s = screens(phone);
    await unlockAtStart(phone, '2580');
    await openSettings(phone);
    await tap(s.page, s.toggle('bio'));
    await s.typePin(s.lock, '2580');
    await expect.poll(() => s.isOn('bio')).toBe(true);

    // No digits follow this tap: the fake recognises the user after 50 ms, and that answer takes
    // the place of the PIN.
    await tap(s.page, s.toggle('pin'));
    await s.pathIs('/setting/passcode/');
    await expect.poll(() => s.isOn('pin')).toBe(false);
    // One prompt in all: switching biometrics on used the PIN, and switching the PIN off used the
    // prompt.
    expect(await prompts(s.page)).toBe(1);
    // Only the digest goes; the biometric fields stay in the record without a PIN.
    expect(await s.stored('passcode')).toEqual({ bio_enable: true, bio_support: 'finger' });
  });
});

describe('biometric failure at start', () => {
  // Biometrics are already enabled in the seeded record, so the prompt comes up at start by itself
  // and is answered with the error object.
  const phone = usePhone(
    prepare({
      privacy: true,
      passcode: { pin: digest('2580'), bio_enable: true },
      bio: 'face',
      bioOutcome: { code: -108, message: '已取消验证' },
    }),
  );

  it('shows the message and keeps the keypad usable', async () => {
    const s = screens(phone);
    await phone.open('/');
    await s.pathIs('/passcode/');
    await s.toast('已取消验证').waitFor({ state: 'visible' });
    await s.typePin(s.lock, '2580');
    await s.pathIs('/home/');
    // The failed prompt is not repeated, neither by itself nor while the PIN is being typed.
    expect(await s.page.evaluate(() => (window as any).__bioPrompts.length)).toBe(1);
  });
});
