// Leaving pushed pages: with the back link, the router's back and the edge swipe, each page
// opened and left again and again lands on Home, and no left page stays behind in the view.
import { describe, expect, it } from 'vitest';
import { usePhone, type Phone } from './harness/phone';
import { drag, tap } from './harness/touch';
import { consented } from './harness/home';

/** The main view's history and the pages in it, current one last. */
const stack = (phone: Phone) =>
  phone.page.evaluate(() => ({
    history: [...(window as any).__qinghe.f7.views.main.router.history] as string[],
    pages: [...document.querySelectorAll('.view-main > .page')].map((el) => (el.id === 'home' ? 'home' : 'other')),
  }));

type Leave = (phone: Phone) => Promise<void>;

const LEAVE: [string, Leave][] = [
  // The login screen closes with its own link in place of the back link.
  ['the back link', (phone) => tap(phone.page, phone.page.locator('.page-current .subpage-back, .page-current .login-close'))],
  ['router.back()', (phone) => phone.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.back())],
  [
    'the edge swipe',
    async (phone) => {
      const cdp = await phone.context.newCDPSession(phone.page);
      await drag(phone.page, cdp, { x: 4, y: 420 }, { x: 330, y: 420 });
      await cdp.detach();
    },
  ],
];

const PAGES = [
  '/select/category/',
  '/setting/passcode/',
  '/book/budget/',
  '/book/calendar/',
  '/book/schedule/',
  '/books/',
  '/book/assets/type-selector/',
  '/setting/export/',
  '/setting/about/',
  '/user/info/',
  '/user/login/',
];

async function home(phone: Phone) {
  await phone.open('/');
  await expect.poll(() => phone.path()).toBe('/home/');
  await phone.settle();
}

async function landedOnHome(phone: Phone) {
  await expect.poll(() => phone.path()).toBe('/home/');
  await phone.settle();
  await expect.poll(() => stack(phone)).toEqual({ history: ['/home/'], pages: ['home'] });
  expect(await phone.page.locator('#home').evaluate((el) => el.classList.contains('page-current'))).toBe(true);
}

describe('going back from a pushed page', () => {
  const phone = usePhone(consented);

  for (const [how, leave] of LEAVE) {
    for (const path of PAGES) {
      it(`${path} left three times with ${how} lands on Home each time`, async () => {
        await home(phone);
        for (let round = 0; round < 3; round++) {
          await phone.navigate(path);
          await phone.settle();
          await expect.poll(() => stack(phone)).toEqual({ history: ['/home/', path], pages: ['home', 'other'] });
          await leave(phone);
          await landedOnHome(phone);
        }
      });
    }
  }

  it('goes back through two pushed pages to Home, twice', async () => {
    await home(phone);
    for (let round = 0; round < 2; round++) {
      await phone.navigate('/setting/passcode/');
      await phone.navigate('/setting/passcode/pin/enable/');
      await phone.settle();
      expect((await stack(phone)).history).toEqual(['/home/', '/setting/passcode/', '/setting/passcode/pin/enable/']);
      await tap(phone.page, phone.page.locator('.page-current .subpage-back'));
      await expect.poll(() => phone.path()).toBe('/setting/passcode/');
      await phone.settle();
      await tap(phone.page, phone.page.locator('.page-current .subpage-back'));
      await landedOnHome(phone);
    }
    await phone.shot('back-home-after-two-pages');
  });

  it('the page under a pushed one takes no tap where it shows, as in the middle of an edge swipe', async () => {
    await home(phone);
    await phone.navigate('/setting/about/');
    await phone.settle();
    // Slide the pushed page aside as the swipe does, so Home's tab bar and navbar show on the left.
    await phone.page.evaluate(() => {
      (document.querySelector('.view-main > .page-current') as HTMLElement).style.transform = 'translate3d(70%, 0, 0)';
      const w = window as any;
      w.__homeTaps = [];
      const home = document.querySelector('#home')!;
      home.addEventListener('click', (event) => event.target !== home && w.__homeTaps.push((event.target as Element).className), true);
    });
    // Home's navbar, its rows and its tab bar: no tap reaches any of them.
    for (const [x, y] of [[40, 40], [40, 420], [40, 810]]) await phone.page.touchscreen.tap(x, y);
    expect(await phone.page.evaluate(() => (window as any).__homeTaps)).toEqual([]);
    await phone.page.evaluate(() => (document.querySelector('.view-main > .page-current') as HTMLElement).style.removeProperty('transform'));
    expect(await phone.path()).toBe('/setting/about/');
    await phone.page.evaluate(() => (window as any).__qinghe.f7.views.main.router.back());
    await landedOnHome(phone);
  });
});
