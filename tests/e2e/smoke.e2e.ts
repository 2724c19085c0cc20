import { describe, expect, it } from 'vitest';
import { usePhone } from './harness/phone';

describe('the app opens', () => {
  const phone = usePhone();

  it('shows the app name in Chinese', async () => {
    await phone.open('/');
    await expect(phone.page.getByText('青禾流水').first().isVisible()).resolves.toBe(true);
    const fontOk = await phone.page.evaluate(() => document.fonts.check('16px sans-serif', '青禾流水'));
    expect(fontOk).toBe(true);
    await phone.shot('smoke');
  });
});
