/*
 * Drives the app's opening screens: the consent route when nothing is stored, then Home's tabs,
 * the plus button, a failed-request toast and an unknown path. For the Home cases the browser
 * context gets a script that stores consent and puts recorders on `window` before the app runs.
 * The cases then act on the page and read the result from those recorders, the router or the DOM.
 * The app reacts asynchronously, so results that may come late are polled instead of read once.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { usePhone } from './harness/phone';

/** Consent given earlier; every analytics call and every sound playback recorded. */
async function consented(context: BrowserContext) {
  // Init scripts run on every document load ahead of the page's own scripts, so the consent is
  // there when the app picks its route and no early analytics call is missed. A reload starts both
  // recorders empty again.
  await context.addInitScript(() => {
    localStorage.setItem('privacy', JSON.stringify(Date.now()));
    const w = window as any;
    w.__analytics = [];
    w.collectEvent = (...args: unknown[]) => w.__analytics.push(args);
    w.__sounds = [];
    const play = HTMLMediaElement.prototype.play;
    // The playback is noted before the original `play` runs, so a refused one counts too. The
    // rejection is swallowed because a browser may block sound, which would otherwise surface as
    // an unhandled rejection.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__sounds.push(this.src.startsWith('data:') ? this.src.slice(0, 40) : this.src);
      return play.call(this).catch(() => {});
    };
  });
}

/**
 * Page views in call order: a recorded `['predefinePageView', { url_path: '/home/' }]` becomes
 * '/home/', and other events are dropped.
 */
const pageViews = (phone: ReturnType<typeof usePhone>) =>
  phone.page.evaluate(() =>
    (window as any).__analytics.filter((call: unknown[]) => call[0] === 'predefinePageView').map((call: any[]) => call[1].url_path),
  );

describe('first start', () => {
  const phone = usePhone();

  it('lands on the consent route with nothing stored', async () => {
    await phone.open('/');
    await expect.poll(() => phone.path()).toBe('/privacy/');
  });
});

describe('Home', () => {
  const phone = usePhone(consented);

  it('opens the book tab on the temporary book, switches tabs in one Home, and counts one page view per path', async () => {
    await phone.open('/');
    await expect.poll(() => phone.path()).toBe('/home/');
    await phone.settle();
    const { page } = phone;
    await page.locator('#view-detail').waitFor();
    // The gate lets its content through once the temporary book is open.
    await expect.poll(() => page.locator('#view-detail .pending-context').count(), { timeout: 15_000 }).toBe(0);
    await phone.shot('home-detail');

    const homes = () => page.locator('.page#home').count();
    // The detail tab comes last because Home opens on it; this way each tap in the loop is a real
    // change of tab and path.
    for (const [label, view] of [
      ['图表', 'analytics'],
      ['资产', 'assets'],
      ['我的', 'profile'],
      ['明细', 'detail'],
    ]) {
      await page.locator('#app-toolbar .btn', { hasText: label }).tap();
      await expect.poll(() => phone.path()).toBe(`/home/${view}/`);
      await expect.poll(() => page.locator(`#view-${view}.tab-active`).count()).toBe(1);
      await phone.settle();
      // The detail tab was already pictured before the loop.
      if (view !== 'detail') await phone.shot(`home-${view}`);
    }
    expect(await homes()).toBe(1);

    // The tapped tab again: navigates again, but the path stays and no page view is added.
    await page.locator('#app-toolbar .btn', { hasText: '明细' }).tap();
    // One entry from the start and four from the loop; a page view for the repeated tap would be a
    // sixth.
    await expect.poll(() => pageViews(phone)).toEqual(['/home/', '/home/analytics/', '/home/assets/', '/home/profile/', '/home/detail/']);

    const navbar = await page.locator('#home .navbar .title').first().textContent();
    expect(navbar?.trim()).toBe('青禾流水');
  });

  it('the plus button plays its sound and opens "/bill/create/"', async () => {
    await phone.open('/');
    await expect.poll(() => phone.path()).toBe('/home/');
    await phone.settle();
    const before = await phone.page.evaluate(() => (window as any).__sounds.length);
    await phone.page.locator('#app-toolbar .plus-circle-button').tap();
    await expect.poll(() => phone.page.evaluate(() => (window as any).__sounds.slice(0)), { timeout: 5000 }).not.toHaveLength(before);
    await expect.poll(() => phone.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.currentRoute.url)).toContain('/bill/create/');
  });

  it('shows the server message of a failed request that asked for a toast, escaped, centred', async () => {
    await phone.open('/');
    await expect.poll(() => phone.path()).toBe('/home/');
    // The event is emitted by hand, so no request has to fail. Inserted as HTML, the message would
    // lose its tag from the text content and its `onerror` would set `__xss`.
    await phone.page.evaluate(() =>
      (window as any).__qinghe.events.emit(4, {
        config: { toast: true },
        response: { code: 500, msg: '<img src=x onerror="window.__xss=1">服务繁忙' },
        code: 500,
        path: '/book/init',
      }),
    );
    const toast = phone.page.locator('.toast.toast-center');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('<img src=x onerror="window.__xss=1">服务繁忙');
    expect(await phone.page.evaluate(() => (window as any).__xss)).toBeUndefined();
  });

  it('shows "404" and the path for an unknown path', async () => {
    await phone.open('/');
    await expect.poll(() => phone.path()).toBe('/home/');
    await phone.navigate('/no/such/page/');
    const page = phone.page.locator('.page-current');
    await expect.poll(() => page.locator('h1').textContent()).toBe('404');
    expect(await page.locator('pre').textContent()).toContain('/no/such/page/');
    await phone.shot('page-404');
  });
});
