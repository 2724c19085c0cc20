/*
 * Runs the text of the legacy bundle inside separate vm contexts and checks the built-ins it
 * supplies. Nearly all cases first delete the newer built-ins from the context, load the bundle,
 * then evaluate a code string there and compare the result with values of the test's own realm.
 * The last test keeps the built-ins and checks that loading the bundle leaves three of them in
 * place. Each test makes its own context, so globals set by one snippet can't reach another.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const BUNDLE = readFileSync(fileURLToPath(new URL('../../../public/polyfills/legacy.js', import.meta.url)), 'utf8');

// What an engine older than Chrome 73 lacks, removed from a fresh realm.
const STRIP = `
  delete globalThis.queueMicrotask;
  delete Object.fromEntries;
  delete Array.prototype.flat;
  delete Array.prototype.flatMap;
  delete String.prototype.trimStart;
  delete String.prototype.trimEnd;
  delete String.prototype.matchAll;
  delete Symbol.prototype.description;
  delete Promise.prototype.finally;
  delete globalThis.AbortController;
  delete globalThis.AbortSignal;
`;

/**
 * STRIP has to run before the bundle: with the native members still there, the cases could pass
 * without the bundle adding anything.
 */
function oldEngine() {
  // A bare vm context has the language's globals but no timers, so setTimeout is lent from the
  // test's realm.
  const context = vm.createContext({ setTimeout });
  vm.runInContext(STRIP, context);
  vm.runInContext(BUNDLE, context);
  return (code: string) => vm.runInContext(code, context);
}

describe('compatibility bundle', () => {
  it.each([
    ['Object.fromEntries', `JSON.stringify(Object.fromEntries(new Map([['a', 1], ['b', [2]]])))`, '{"a":1,"b":[2]}'],
    ['flat', `JSON.stringify([1, [2, [3, [4]]], , 5].flat())`, '[1,2,[3,[4]],5]'],
    ['flat(Infinity)', `JSON.stringify([1, [2, [3, [4]]]].flat(Infinity))`, '[1,2,3,4]'],
    ['flatMap', `JSON.stringify([1, 2].flatMap((x) => [x, [x * 10]]))`, '[1,[10],2,[20]]'],
    ['trimStart / trimEnd', `'[' + '  a b  '.trimStart() + '|' + '  a b  '.trimEnd() + ']'`, '[a b  |  a b]'],
    ['matchAll', `JSON.stringify([...'a1b22c333'.matchAll(/\\d+/g)].map((m) => [m[0], m.index]))`, '[["1",1],["22",3],["333",6]]'],
    ['matchAll with empty matches', `[...'ab'.matchAll(/x*/g)].length`, 3],
    ['Symbol description', `Symbol('tag').description`, 'tag'],
    ['globalThis', `typeof globalThis.Object`, 'function'],
  ])('%s', (_name, code, expected) => {
    expect(oldEngine()(code)).toEqual(expected);
  });

  it('refuses matchAll with a non-global pattern, as the language does', () => {
    expect(oldEngine()(`try { 'a'.matchAll(/a/); 'accepted' } catch (error) { error.name }`)).toBe('TypeError');
  });

  it('adds non-enumerable members only', () => {
    expect(oldEngine()(`Object.keys(Array.prototype).length + Object.keys(Object).length`)).toBe(0);
  });

  it('runs finally callbacks and keeps the outcome', async () => {
    const run = oldEngine();
    const log = run(`var log = []; log`) as string[];
    const kept = await run(`Promise.resolve(7).finally(() => log.push('ok'))`);
    const reason = await (run(`Promise.reject('no').finally(() => log.push('fail'))`) as Promise<unknown>).catch((why) => why);
    expect([kept, reason, [...log]]).toEqual([7, 'no', ['ok', 'fail']]);
  });

  it('queues microtasks before timers', async () => {
    const run = oldEngine();
    const order = run(`var order = []; setTimeout(() => order.push('timer'), 0); queueMicrotask(() => order.push('micro')); order`) as string[];
    // The array is the context's own and fills while we wait, so its length tells when both
    // callbacks have run.
    await vi.waitUntil(() => order.length === 2);
    expect([...order]).toEqual(['micro', 'timer']);
  });

  it('gives an abort signal that tells its listeners once', () => {
    const run = oldEngine();
    expect(
      run(`
        var controller = new AbortController();
        var heard = 0;
        controller.signal.addEventListener('abort', () => heard++);
        controller.signal.onabort = () => heard++;
        var before = controller.signal.aborted;
        controller.abort();
        controller.abort();
        [before, controller.signal.aborted, heard].join()
      `),
    ).toBe('false,true,2');
  });

  it('leaves what the engine has alone', () => {
    const context = vm.createContext({ setTimeout });
    const native = vm.runInContext(`[Array.prototype.flat, Object.fromEntries, String.prototype.matchAll]`, context);
    vm.runInContext(BUNDLE, context);
    // Functions are equal only by identity, so a replacement that behaves alike would fail too.
    expect(vm.runInContext(`[Array.prototype.flat, Object.fromEntries, String.prototype.matchAll]`, context)).toEqual(native);
  });
});
