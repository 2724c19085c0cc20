/*
 * Drives the handlers through the app's event bus, as resumes and failed requests reach them, with
 * callbacks and stubs in place of the lock screen and the toast. The lock tests end with stop(),
 * since a listener left on the shared bus would also answer the resumes of later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { appEmit, APP_EVENT_RESUME, events, FETCH } from '../core/events';
import { writableDeep } from '../core/store';
import { apiErrorText, installApiErrorToast, installResumeLock } from './homeHandlers';

describe('lock on resume', () => {
  // The callback stands for unlocking: until it runs, is_checking blocks a second screen, so two
  // resumes leave one callback and the third, after unlocking, adds another.
  it('opens one lock screen for two resumes, and again after unlocking', () => {
    const lock = writableDeep<{ pin?: string } | null>({ pin: 'digest' });
    const callbacks: Array<() => void> = [];
    const stop = installResumeLock(lock, (callback) => callbacks.push(callback));
    appEmit(APP_EVENT_RESUME);
    appEmit(APP_EVENT_RESUME);
    expect(callbacks).toHaveLength(1);
    callbacks[0]();
    appEmit(APP_EVENT_RESUME);
    expect(callbacks).toHaveLength(2);
    stop();
  });

  it('opens nothing without a PIN, and follows the lock state', () => {
    const lock = writableDeep<{ pin?: string } | null>({});
    const open = vi.fn();
    const stop = installResumeLock(lock, open);
    appEmit(APP_EVENT_RESUME);
    expect(open).not.toHaveBeenCalled();
    // The PIN is read through a subscription, so setting it after installation is enough for the
    // next resume to lock.
    lock.set({ pin: 'x' });
    appEmit(APP_EVENT_RESUME);
    expect(open).toHaveBeenCalledOnce();
    stop();
  });
});

describe('server error toast', () => {
  // Only true and a function are honoured as options; the text 'yes' is not, and an empty result
  // counts as no text.
  it.each([
    ['toast true', { config: { toast: true }, response: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    ['toast true without msg', { config: { toast: true }, response: { code: 500 } }, undefined],
    ['a function', { config: { toast: (code: number) => `错误${code}` }, response: { code: 2398, msg: 'x' } }, '错误2398'],
    ['a function returning ""', { config: { toast: () => '' }, response: { code: 1, msg: 'x' } }, undefined],
    ['no option', { config: {}, response: { code: 1, msg: 'x' } }, undefined],
    ['a text option', { config: { toast: 'yes' }, response: { code: 1, msg: 'x' } }, undefined],
  ])('%s', (_label, error, text) => {
    expect(apiErrorText(error as never)).toBe(text);
  });

  it('shows the escaped text centred for 2000 ms and logs no request fields', () => {
    const create = vi.fn(() => ({ open() {} }));
    // The listed levels are all muted and recorded, so the secret is looked for in whatever the
    // handler prints through them, not just console.log.
    const consoleSpies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    installApiErrorToast(() => ({ toast: { create } }));
    events.emit(FETCH.API_ERROR, {
      config: { toast: true, fields: { pin: 'secret-pin' } },
      path: '/user/info',
      response: { code: 500, msg: '<b>坏</b>' },
      code: 500,
    });
    expect(create).toHaveBeenCalledWith({ text: '&lt;b&gt;坏&lt;/b&gt;', position: 'center', closeTimeout: 2000, destroyOnClose: true });
    const logged = consoleSpies.flatMap((spy) => spy.mock.calls);
    expect(logged).toContainEqual(['api error', 500, '<b>坏</b>', '/user/info']);
    expect(JSON.stringify(logged)).not.toContain('secret-pin');
    consoleSpies.forEach((spy) => spy.mockRestore());
  });
});
