// The user agreement and the privacy policy open in a window of their own, which gets no handle
// on the app's window: from the consent screen on first start and from the about page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tap } from './harness/touch';
import { usePhone } from './harness/phone';
import { consented, openHome } from './harness/home';

const DOCUMENTS = 'https://qinghe.example/**';

/** Taps the link and returns whether the document's window can reach back to the app. */
async function openerOf(page: Page, link: ReturnType<Page['locator']>) {
  const opened = page.context().waitForEvent('page');
  await tap(page, link);
  const document = await opened;
  await document.waitForLoadState();
  expect(document.url()).toMatch(/^https:\/\/qinghe\.example\//);
  const opener = await document.evaluate(() => window.opener !== null);
  await document.close();
  return opener;
}

describe('documents on first start', () => {
  const phone = usePhone(async (context) => {
    await context.route(DOCUMENTS, (route) => route.fulfill({ contentType: 'text/html', body: '<html><body>文档</body></html>' }));
  });

  it('the consent screen opens them without a handle on the app', async () => {
    await phone.open('/');
    await expect.poll(() => phone.path()).toBe('/privacy/');
    await phone.settle();
    const privacy = phone.page.locator('.page-privacy');
    expect(await openerOf(phone.page, privacy.locator('.privacy-eula'))).toBe(false);
    expect(await openerOf(phone.page, privacy.locator('.privacy-policy'))).toBe(false);
  });
});

describe('documents of the about page', () => {
  const phone = usePhone(async (context) => {
    await consented(context);
    await context.route(DOCUMENTS, (route) => route.fulfill({ contentType: 'text/html', body: '<html><body>文档</body></html>' }));
  });

  it('open without a handle on the app', async () => {
    await openHome(phone);
    await phone.navigate('/setting/about/');
    const about = phone.page.locator('.page-about');
    await about.waitFor();
    await phone.settle();
    expect(await openerOf(phone.page, about.locator('.about-eula a'))).toBe(false);
    expect(await openerOf(phone.page, about.locator('.about-privacy a'))).toBe(false);
  });
});
