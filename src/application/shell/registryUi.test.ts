/*
 * Checks the toasts, the delayed progress dialog and the dialogs against small fakes of the kit,
 * with no real kit or DOM. Each fake records what it is given, and the tests then call the
 * recorded handlers themselves, as the kit would on a tap or a close. Time is faked throughout, so
 * delays are exact and cost no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialog, createToast, toastDuration, waitWith } from './registryUi';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('toast duration', () => {
  // 5 characters give 1500 ms and are raised to the floor of 2000; 10 give 3000 and 20 give 6000.
  it.each([
    ['', 2000],
    ['五个字符呀', 2000],
    ['十个字符十个字符十个', 3000],
    ['a'.repeat(20), 6000],
  ])('%j stays %d ms', (text, ms) => expect(toastDuration(text)).toBe(ms));

  it('escapes the text it hands to the kit', () => {
    const create = vi.fn(() => ({ open() {} }));
    createToast({ toast: { create } }).show('<img src=x onerror=alert(1)>');
    // The duration counts the raw text: 28 characters at 300 ms make 8400. Counting the escaped
    // text, which has 34, would give 10200.
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ text: '&lt;img src=x onerror=alert(1)&gt;', position: 'center', closeTimeout: 8400 }));
  });

  it('debug shows the value escaped, with a Chinese close button', () => {
    const create = vi.fn(() => ({ open() {} }));
    createToast({ toast: { create } }).debug({ note: '<b>' });
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ text: '<pre>{\n  &quot;note&quot;: &quot;&lt;b&gt;&quot;\n}</pre>', closeButton: true, closeButtonText: '关闭' }),
    );
  });
});

describe('wait', () => {
  // Stamps each opening and closing with the faked clock. The tests that compare stamps set the
  // clock to 0 first, so a stamp is the milliseconds since the start.
  function progress() {
    const events: string[] = [];
    const open = () => {
      events.push(`open@${Date.now()}`);
      return { close: () => events.push(`close@${Date.now()}`) };
    };
    return { events, open };
  }
  const later = <T>(ms: number, value: T, fail = false) =>
    new Promise<T>((ok, ko) => setTimeout(() => (fail ? ko(value) : ok(value)), ms));

  it('shows nothing for work done in 150 ms', async () => {
    vi.setSystemTime(0);
    const { events, open } = progress();
    // The work ends at 150 ms, before the 200 ms timer, which is then cleared; running on to 1000
    // proves that nothing opens late.
    const result = waitWith(open, later(150, 'ok'));
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBe('ok');
    expect(events).toEqual([]);
  });

  it('shows the dialog from 200 ms until work of 500 ms is done', async () => {
    vi.setSystemTime(0);
    const { events, open } = progress();
    const result = waitWith(open, () => later(500, 'ok'));
    await vi.advanceTimersByTimeAsync(1000);
    await result;
    expect(events).toEqual(['open@200', 'close@500']);
  });

  it('passes a failure on and still closes the dialog', async () => {
    vi.setSystemTime(0);
    const { events, open } = progress();
    const result = waitWith(open, later(300, new Error('down'), true));
    // Attached before the clock moves, so the rejection at 300 ms already has a handler and is not
    // reported as unhandled.
    const failed = expect(result).rejects.toThrow('down');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(events).toEqual(['open@200', 'close@300']);
  });

  it('treats no work as already done', async () => {
    const { events, open } = progress();
    await expect(waitWith(open, undefined)).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });
});

describe('dialogs', () => {
  it('confirmDanger with a plain text: "警告", cancel first, red OK; backdrop answers false', async () => {
    let options: any;
    const f7 = { dialog: { create: (o: any) => ((options = o), { open() {} }) } };
    const answer = createDialog(f7).confirmDanger('删除<b>帐本</b>');
    expect(options.title).toBe('警告');
    expect(options.text).toBe('删除&lt;b&gt;帐本&lt;/b&gt;');
    expect(options.buttons.map((b: any) => [b.text, b.color])).toEqual([
      ['取消', undefined],
      ['确定', 'red'],
    ]);
    expect(options.closeByBackdropClick).toBe(true);
    // No button was clicked, so the answer is still its initial false.
    options.on.closed();
    await expect(answer).resolves.toBe(false);
  });

  it('confirmDanger with vertical buttons puts the red one on top and answers true on it', async () => {
    let options: any;
    const f7 = { dialog: { create: (o: any) => ((options = o), { open() {} }) } };
    const answer = createDialog(f7).confirmDanger({ message: 'm', verticalButtons: true, buttonOk: '删除' });
    expect(options.buttons[0]).toMatchObject({ text: '删除', color: 'red' });
    // The click only records the answer; the promise settles on `closed`, so both calls are
    // needed, in this order.
    options.buttons[0].onClick();
    options.on.closed();
    await expect(answer).resolves.toBe(true);
  });

  it('prompt cancelled completes with the pre-filled value', async () => {
    const f7 = { dialog: { prompt: (_t: string, _title: string, _ok: unknown, cancel: () => void) => cancel() } };
    await expect(createDialog(f7).prompt('名称', '日常')).resolves.toBe('日常');
  });
});
