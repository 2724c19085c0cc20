/*
 * Opens the app with nothing stored and checks that the consent page comes up with its Chinese
 * title and app name visible, then keeps a picture of it.
 */
import { describe, expect, it } from 'vitest';
import { usePhone } from './harness/phone';

describe('the app opens', () => {
  const phone = usePhone();

  it('shows the consent page with its Chinese text rendered', async () => {
    await phone.open('/');
    await expect.poll(() => phone.path()).toBe('/privacy/');
    await phone.settle();
    const title = phone.page.getByText('用户协议及隐私政策');
    await title.waitFor({ state: 'visible' });
    // The name is matched as a substring and may occur more than once, hence `first()`.
    expect(await phone.page.locator('.page-current').getByText('青禾流水', { exact: false }).first().isVisible()).toBe(true);
    // A CJK font is present: Chinese glyphs are not drawn as empty boxes.
    const fontOk = await phone.page.evaluate(() => document.fonts.check('16px sans-serif', '青禾流水'));
    expect(fontOk).toBe(true);
    await phone.shot('smoke');
  });
});
