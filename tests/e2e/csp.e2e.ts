// The built page's Content-Security-Policy in the real browser: the app's own requests pass,
// anything else is refused and reported the way the flows' harness watches for.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../../scripts/chromium';

describe('the Content-Security-Policy', () => {
  let browser: Browser;
  let page: Page;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
    page = await (await browser.newContext(PHONE)).newPage();
    page.on('console', (message) => message.type() === 'error' && consoleErrors.push(message.text()));
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => (window as any).__qinghe?.f7);
  });
  afterAll(() => browser?.close());

  it('is declared before any script or style sheet and names the APIs and the sync server as the only peers', async () => {
    const policy = await page.evaluate(() => {
      const meta = document.querySelector('head > meta[http-equiv="Content-Security-Policy"]');
      const loaded = [...document.querySelectorAll('script[src], link[href]')];
      const first = loaded.every((element) => meta && meta.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING);
      return first ? meta?.getAttribute('content') : null;
    });
    expect(policy).toBeTruthy();
    const directives = new Map(
      String(policy)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'unsafe-eval'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    const origins = [inject('userApiUrl'), inject('bookApiUrl'), inject('syncUrl')].map((url) => new URL(url).origin);
    expect(directives.get('connect-src')).toEqual(["'self'", ...origins]);
  });

  it('lets the app reach its API and refuses another origin, reporting the refusal', async () => {
    const result = await page.evaluate(async (api) => {
      const violations: string[] = [];
      let scriptRefused!: () => void;
      const refused = new Promise<void>((resolve) => (scriptRefused = resolve));
      document.addEventListener('securitypolicyviolation', (event) => {
        violations.push(event.violatedDirective);
        if (event.violatedDirective.startsWith('script-src')) scriptRefused();
      });
      const own = await fetch(`${api}/timestamp`).then((response) => response.status);
      // Loopback, so nothing would leave the machine even without the policy.
      const foreign = await fetch('http://127.0.0.2:9/').then(() => 'reached', (error) => String(error));
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.body.append(script);
      // The refusal is reported after the append; an inline script that ran would have run in it.
      await refused;
      return { own, foreign, violations, inline: (window as any).__inline ?? null };
    }, inject('userApiUrl'));
    expect(result.own).toBe(200);
    expect(result.foreign).toMatch(/TypeError/);
    expect(result.inline).toBeNull();
    expect(result.violations).toEqual(['connect-src', 'script-src-elem']);
    // What the flows' harness fails on: each refusal is a console error naming the policy.
    expect(consoleErrors.some((text) => /Content Security Policy/.test(text) && text.includes('127.0.0.2'))).toBe(true);
    expect(consoleErrors.some((text) => /Content Security Policy/.test(text) && /inline/.test(text))).toBe(true);
  });
});
