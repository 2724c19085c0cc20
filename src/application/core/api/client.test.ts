/*
 * Runs ApiClient over real HTTP against a user API server started in test mode, covering signing,
 * decryption, clock resync, retries and failure reporting. A test typically prepares the server
 * through `control`, sends a request, then compares the result with the fields the server received
 * and the events seen on the bus. The server and the bus outlive each test, so afterEach resets
 * the control and restores the spies, while bus listeners have to be removed by the test that
 * added them.
 */
import { createHash } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import createDebug from 'debug';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startUserApi, type RunningUserApi } from '../../../../server';
import type { Control, ScriptedAction } from '../../../../server/control';
import type { UserStore } from '../../../../server/userApi';
import { events, FETCH } from '../events';
import { PUBLIC_AUTH_AES_KEY, PUBLIC_AUTH_APP_ID, PUBLIC_AUTH_SALT } from '../settings';
import {
  ApiClient,
  ApiDecryptError,
  ApiHttpError,
  ApiParseError,
  ApiProcessError,
  ApiTransportError,
  defaultRetryDelay,
  type RetryDelayRule,
} from './client';

let server: RunningUserApi;
let control: Control;
let users: UserStore;

beforeAll(async () => {
  server = await startUserApi({ testMode: true });
  // Both handles are optional on RunningUserApi; the tests count on test mode to provide them.
  control = server.control!;
  users = server.users!;
});
afterAll(() => server.close());
afterEach(() => {
  // Clears scripted answers, the clock skew and the log of received requests; otherwise one test's
  // leftovers would change the next one's counts.
  control.reset();
  vi.restoreAllMocks();
});

/**
 * Zero retries and zero delay let a transport failure surface on the first attempt; the retry
 * tests pass their own values. `baseUrls` may hold several URLs separated by commas.
 */
function client(baseUrls = server.url, retries = 0, retryDelay: number | RetryDelayRule = 0) {
  const api = new ApiClient(baseUrls, PUBLIC_AUTH_SALT, PUBLIC_AUTH_AES_KEY, retries, retryDelay);
  // Spreading first keeps device and version ahead of appid, and the client sends its fixed fields
  // in that order.
  api.params = { ...api.params, appid: PUBLIC_AUTH_APP_ID };
  return api;
}

/** Everything emitted on the status bus while the test runs, as [FETCH value, payload]. */
function recordEvents() {
  const seen: Array<[FETCH, unknown]> = [];
  // `events.on` returns the function that removes the listener. A key emitted without a payload is
  // recorded with undefined, which the expected lists below rely on.
  const removers = [FETCH.REQUEST_DONE, FETCH.REQUEST_ERROR, FETCH.API_DECRYPT_ERROR, FETCH.API_PARSE_ERROR, FETCH.API_ERROR].map((key) =>
    events.on(key, (payload) => seen.push([key, payload])),
  );
  return { seen, stop: () => removers.forEach((remove) => remove()) };
}

/**
 * Yields a URL that refuses connections: port 0 makes the system pick a free port, and closing the
 * probe leaves nothing listening there.
 */
async function deadUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address() as { port: number };
  await new Promise((ok) => probe.close(ok));
  return `http://127.0.0.1:${port}`;
}

/**
 * Creates a new user directly in the server's store, so requests can send a uid and pin the server
 * knows.
 */
function session() {
  return users.login(users.create()) as { uid: number; pin: string };
}

/**
 * The client warns once for each failure it reports. The stub keeps that out of the test output,
 * and the returned spy lets a test count the warnings.
 */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

describe('signature', () => {
  // Recomputes the token independently of the client's own code: 16 of the 32 hex digits, from
  // index 5 up to but not including 21.
  const md5Token = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').slice(5, 21);

  // Each third entry is the text before hashing. The salt is sorted in as a field of its own, and
  // order follows character codes, so "_" falls between the upper-case and the lower-case letters.
  it.each([
    [
      'sorted with "_" before letters, space as "+"',
      { uid: 7, pin: 'p w', device: 'ANDROID', version: '2.3.2', appid: '1001', _t: '1700000000' },
      '_t=1700000000&appid=1001&device=ANDROID&pin=p+w&salt=SALT&uid=7&version=2.3.2',
    ],
    ['"*-._" kept, other bytes as upper-case %XX of UTF-8', { b: '*-._~', a: '中/+' }, 'a=%E4%B8%AD%2F%2B&b=*-._%7E&salt=SALT'],
    ['upper-case names sort before lower-case', { b: '1', B: '2', _: '3' }, 'B=2&_=3&b=1&salt=SALT'],
    ['null is left out, an empty text is kept', { x: null, y: '' }, 'salt=SALT&y='],
  ])('%s', (_label, fields, signed) => {
    expect(ApiClient.token(fields, 'SALT')).toBe(md5Token(signed));
  });

  it('sends the fields in the merged order and signs them', async () => {
    const api = client();
    const { uid, pin } = session();
    // `absent` must vanish from the query while `blank` must be sent, because only null and
    // undefined are filtered out.
    await expect(api.request('/user/info', { params: { uid, pin, absent: null, blank: '' } })).resolves.toMatchObject({ uid });
    const [sent] = control.received('/user/info');
    // Caller fields come first, then the fixed ones, then `_t`. The token is appended after
    // signing, so it is not part of the signed text.
    expect(sent.fields.map(([name]) => name)).toEqual(['uid', 'pin', 'blank', 'device', 'version', 'appid', '_t', 'token']);
    const token = sent.fields.at(-1)![1];
    // Rebuilds the signed text from what actually arrived: the token is dropped, the salt added
    // and the names sorted, so a field changed between signing and sending would show up as a
    // mismatch.
    const body = [...sent.fields.slice(0, -1), ['salt', PUBLIC_AUTH_SALT]].sort(([a], [b]) => (a < b ? -1 : 1));
    expect(token).toBe(md5Token(new URLSearchParams(body).toString()));
  });

  it('a caller field named like a fixed one keeps its place and takes the fixed value', async () => {
    const api = client();
    await api.request('/appconfig/info', { params: { version: '9.9.9', x: '1' } });
    const [sent] = control.received('/appconfig/info');
    // Setting an existing key in a Map replaces its value but not its position, so `version` stays
    // first yet carries the client's 2.3.2 instead of 9.9.9.
    expect(sent.fields.slice(0, 3)).toEqual([
      ['version', '2.3.2'],
      ['x', '1'],
      ['device', 'ANDROID'],
    ]);
  });
});

describe('answers', () => {
  it('decrypts UTF-8 data', async () => {
    await fetch(`${server.url}/__control/config`, { method: 'POST', body: JSON.stringify({ user_service: '客服 ✓ support' }) });
    await expect(client().request('/appconfig/info')).resolves.toMatchObject({ user_service: '客服 ✓ support' });
  });

  it('with assertObject an empty list becomes an empty record', async () => {
    const params = session();
    await expect(client().request('/third/bindlist', { params })).resolves.toEqual([]);
    // Only an empty array is swapped for a record; a list with entries would come through
    // unchanged even with assertObject.
    await expect(client().request('/third/bindlist', { params, assertObject: true })).resolves.toEqual({});
  });

  it('decrypt: false sends no token and reads plain JSON', async () => {
    const now = Math.floor(Date.now() / 1000);
    const data = await client().request<number>('/timestamp', { decrypt: false });
    // The two seconds of slack cover a second boundary crossed between reading the local clock and
    // the server's answer.
    expect(Math.abs(data! - now)).toBeLessThanOrEqual(2);
    expect(control.received('/timestamp')[0].fields.map(([name]) => name)).not.toContain('token');
  });
});

describe('stale clock (701)', () => {
  it('resyncs and sends again with a new _t and token', async () => {
    // Puts the server an hour ahead, so the first `_t` is refused with 701 and the client has to
    // resync.
    control.skew = 3600;
    const api = client();
    await expect(api.request('/appconfig/info')).resolves.toMatchObject({ debug_menu: '0' });
    const [first, second] = control.received('/appconfig/info');
    const field = (fields: [string, string][], name: string) => fields.find(([key]) => key === name)![1];
    expect(Number(field(second.fields, '_t')) - Number(field(first.fields, '_t'))).toBeGreaterThanOrEqual(3599);
    expect(field(second.fields, 'token')).not.toBe(field(first.fields, 'token'));
    expect(control.received('/timestamp')).toHaveLength(1);
    // The offset is rounded down and may fall a second short: a server time of 4600 against a
    // local midpoint of 1000.7 gives 3599.3, stored as 3599.
    expect(api.offset).toBeGreaterThanOrEqual(3599);
    expect(api.offset).toBeLessThanOrEqual(3601);
  });

  it('gives up with the ApiProcessError of 701 after a bounded number of resyncs', async () => {
    // A hundred scripted answers outlast the client's limit, so the 701 never clears. Resyncs
    // still succeed because only this path is scripted.
    control.script({ kind: 'code', code: 701, msg: 'stale' }, '/appconfig/info', 100);
    const bus = recordEvents();
    quiet();
    const failure = await client()
      .request('/appconfig/info')
      .catch((error) => error);
    bus.stop();
    expect(failure).toBeInstanceOf(ApiProcessError);
    expect(failure.code).toBe(701);
    const resyncs = control.received('/timestamp').length;
    expect(resyncs).toBeGreaterThan(0);
    expect(resyncs).toBeLessThan(10);
    // Each resync is followed by one more send, and the last 701 ends the loop. With the limit at
    // 3 that makes 3 resyncs and 4 requests.
    expect(control.received('/appconfig/info')).toHaveLength(resyncs + 1);
    // The 701 answers in between stay off the bus; only the final one is reported.
    expect(bus.seen).toEqual([[FETCH.API_ERROR, failure]]);
  });

  it('a resync answered without code 200 fails the request with the 701', async () => {
    control.skew = 3600;
    // `ts` returns false for this answer, so the client throws the 701 it already holds and does
    // not send the request a second time.
    control.script({ kind: 'code', code: 500 }, '/timestamp');
    quiet();
    await expect(client().request('/appconfig/info')).rejects.toMatchObject({ code: 701 });
    expect(control.received('/appconfig/info')).toHaveLength(1);
  });

  it('a resync whose answer is not JSON reports REQUEST_ERROR and completes with nothing', async () => {
    control.skew = 3600;
    // `ts` parses its answer itself, so the SyntaxError escapes in place of the 701 and reaches
    // the bus unwrapped, without an API_PARSE_ERROR before it.
    control.script({ kind: 'corrupt', what: 'json' }, '/timestamp');
    const bus = recordEvents();
    quiet();
    await expect(client().request('/appconfig/info')).resolves.toBeUndefined();
    bus.stop();
    expect(bus.seen).toHaveLength(1);
    expect(bus.seen[0][0]).toBe(FETCH.REQUEST_ERROR);
    expect(bus.seen[0][1]).toBeInstanceOf(SyntaxError);
  });
});

describe('failure table on the status bus', () => {
  // Each row gives the scripted answer, whether the request decrypts, and the exact events in
  // order. An empty body differs by mode: decrypting reports REQUEST_ERROR with no payload, while
  // a plain read emits API_DECRYPT_ERROR first.
  it.each<[string, ScriptedAction, boolean, Array<[FETCH, unknown]>]>([
    ['HTTP status other than 200', { kind: 'status', status: 500 }, true, [[FETCH.REQUEST_ERROR, expect.any(ApiHttpError)]]],
    ['ciphertext under another key', { kind: 'corrupt', what: 'cipher' }, true, [[FETCH.REQUEST_ERROR, undefined]]],
    ['an empty answer', { kind: 'corrupt', what: 'empty' }, true, [[FETCH.REQUEST_ERROR, undefined]]],
    [
      'decrypted text that is not JSON',
      { kind: 'corrupt', what: 'json' },
      true,
      [
        [FETCH.API_PARSE_ERROR, undefined],
        [FETCH.REQUEST_ERROR, expect.any(ApiParseError)],
      ],
    ],
    [
      'an empty plain answer',
      { kind: 'corrupt', what: 'empty' },
      false,
      [
        [FETCH.API_DECRYPT_ERROR, undefined],
        [FETCH.REQUEST_ERROR, expect.any(ApiDecryptError)],
      ],
    ],
    ['no answer at all', { kind: 'drop' }, true, [[FETCH.REQUEST_ERROR, expect.any(ApiTransportError)]]],
  ])('%s: completes with nothing', async (_label, action, decrypt, expected) => {
    const path = decrypt ? '/appconfig/info' : '/timestamp';
    control.script(action, path);
    const bus = recordEvents();
    const warn = quiet();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(client().request(path, { decrypt })).resolves.toBeUndefined();
    bus.stop();
    expect(bus.seen).toEqual(expected);
    // One failure gives one warning, even in the rows where two events are emitted.
    expect(warn).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('a text that is not percent-encoding reports REQUEST_ERROR with the failure', async () => {
    // "%zz" is not a valid escape, so percent-decoding the body throws a URIError, and that error
    // is what the bus must carry.
    const broken = createHttpServer((_req, res) => res.end('%E4%zz'));
    await new Promise<void>((ok) => broken.listen(0, '127.0.0.1', ok));
    const bus = recordEvents();
    quiet();
    await expect(client(`http://127.0.0.1:${(broken.address() as { port: number }).port}`).request('/x')).resolves.toBeUndefined();
    bus.stop();
    await new Promise((ok) => broken.close(ok));
    expect(bus.seen).toEqual([[FETCH.REQUEST_ERROR, expect.any(URIError)]]);
  });

  it('a server code rejects with ApiProcessError carrying options, envelope and code', async () => {
    control.script({ kind: 'code', code: 2351, msg: '已绑定' });
    const bus = recordEvents();
    quiet();
    // The literal type is needed because ToastOption accepts `true` or a function, not any
    // boolean. The client only carries the option along in the error's `config`.
    const options = { toast: true as const };
    const failure = await client()
      .request('/appconfig/info', options)
      .catch((error) => error);
    bus.stop();
    expect(failure).toBeInstanceOf(ApiProcessError);
    expect(failure).toMatchObject({ code: 2351, message: '已绑定', config: options, response: { code: 2351, msg: '已绑定' }, path: '/appconfig/info' });
    expect(bus.seen).toEqual([[FETCH.API_ERROR, failure]]);
  });

  it('apiProcessErrorHandler gives the result, after API_ERROR was emitted', async () => {
    control.script({ kind: 'code', code: 1110 });
    const order: string[] = [];
    const remove = events.on(FETCH.API_ERROR, () => order.push('emitted'));
    quiet();
    // The handler's return value becomes the result of the request, so the promise resolves
    // instead of rejecting with the error.
    const result = await client().request('/appconfig/info', {
      apiProcessErrorHandler: (error) => {
        order.push(`handled ${error.code}`);
        return [];
      },
    });
    remove();
    expect(result).toEqual([]);
    expect(order).toEqual(['emitted', 'handled 1110']);
  });
});

describe('transport retry', () => {
  // Attempts count from 0. With 2 URLs, attempt 0 waits 100 ms because another URL is still
  // untried, attempt 1 waits 1000 ms, and attempt 10 has reached 5 * 2 and waits 3000 ms.
  it.each([
    [0, 1, 1000],
    [4, 1, 1000],
    [5, 1, 3000],
    [10, 1, 5000],
    [30, 1, 10000],
    [0, 2, 100],
    [1, 2, 1000],
    [10, 2, 3000],
    [20, 2, 5000],
    [29, 2, 5000],
    [30, 2, 10000],
    [4, 5, 1000],
    [3, 5, 100],
  ])('after failed attempt %i with %i URLs waits %i ms', (k, n, ms) => {
    expect(defaultRetryDelay(k, n)).toBe(ms);
  });

  it.each([1, 2, 3])('8627 retries wait about a day with %i URLs', (n) => {
    let total = 0;
    // For one URL the sum is 5 s + 15 s + 100 s + 8597 * 10 s = 86090 s, about 23.9 hours. More
    // URLs only shorten the early waits, so the total barely moves.
    for (let k = 0; k < 8627; k++) total += defaultRetryDelay(k, n);
    expect(total / 3_600_000).toBeCloseTo(23.9, 0);
  });

  it('rotates to the next base URL after 100 ms and starts every request with the first', async () => {
    // Wraps the real rule, so the delays stay genuine while its arguments are recorded.
    const rule = vi.fn(defaultRetryDelay);
    const api = client(`${await deadUrl()},${server.url}`, 5, rule);
    const started = Date.now();
    await expect(api.request('/appconfig/info')).resolves.toMatchObject({ debug_menu: '0' });
    // Slightly under the 100 ms delay, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
    await expect(api.request('/appconfig/info')).resolves.toBeDefined();
    // The second request also fails once at attempt 0, which shows that the client does not
    // remember the URL that worked.
    expect(rule.mock.calls).toEqual([
      [0, 2],
      [0, 2],
    ]);
  });

  it('an HTTP 404 is not retried on another base URL', async () => {
    const other = await startUserApi({ testMode: true });
    control.script({ kind: 'status', status: 404 });
    const bus = recordEvents();
    quiet();
    await expect(client(`${server.url},${other.url}`, 5).request('/appconfig/info')).resolves.toBeUndefined();
    bus.stop();
    // A 404 is still an HTTP response, so `fetch` resolves and `#send` returns it; only a rejected
    // fetch moves on to the next URL.
    expect(other.control!.requests).toHaveLength(0);
    expect(bus.seen).toEqual([[FETCH.REQUEST_ERROR, expect.objectContaining({ status: 404 })]]);
    await other.close();
  });

  it('a dropped connection is retried, and the retry budget is retries + 1 attempts', async () => {
    // With 2 retries there are 3 attempts: two drops leave the third to succeed, while the three
    // drops scripted below use up the budget.
    control.script({ kind: 'drop' }, '/appconfig/info', 2);
    await expect(client(server.url, 2).request('/appconfig/info')).resolves.toBeDefined();
    // Also empties the request log, so the final count of 3 covers the second request alone.
    control.reset();
    control.script({ kind: 'drop' }, '/appconfig/info', 3);
    quiet();
    await expect(client(server.url, 2).request('/appconfig/info')).resolves.toBeUndefined();
    expect(control.received('/appconfig/info')).toHaveLength(3);
  });
});

describe('retry policy validation', () => {
  it.each<[string, object, string]>([
    ['negative retries', { retries: -1 }, 'retries must be a positive integer'],
    ['fractional retries', { retries: 1.5 }, 'retries must be a positive integer'],
    ['retries as text', { retries: '3' }, 'retries must be a positive integer'],
    ['negative delay', { retryDelay: -5 }, 'retryDelay must be a positive integer or a function returning a positive integer'],
    ['delay as text', { retryDelay: '100' }, 'retryDelay must be a positive integer or a function returning a positive integer'],
  ])('%s fails at once without a request or an event', async (_label, retry, message) => {
    const bus = recordEvents();
    // The policy is checked before the request enters its try block, so the error skips reporting
    // altogether. Zero is a valid count, as the `client` helper relies on.
    await expect(client().request('/appconfig/info', { retry: retry as never })).rejects.toThrow(message);
    bus.stop();
    expect(bus.seen).toEqual([]);
    expect(control.requests).toHaveLength(0);
  });

  it('a rule that returns a bad delay fails the same way', async () => {
    // A function passes the initial check, and its result is examined only once an attempt has
    // failed, hence the dead URL. The policy error is then rethrown without being reported.
    await expect(client(await deadUrl(), 3, () => -1).request('/appconfig/info')).rejects.toThrow(
      'retryDelay must be a positive integer or a function returning a positive integer',
    );
  });
});

describe('secrets stay out of logs', () => {
  it('no request field reaches the console or the debug logger, whatever the outcome', async () => {
    const pin = 'PIN-SECRET-4242';
    const lines: unknown[][] = [];
    const capture = (...args: unknown[]) => void lines.push(args);
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(capture));
    const previous = createDebug.log;
    createDebug.enable('app*');
    createDebug.log = capture;
    try {
      // Only the uid is real; the pin sent is the marker above, which can be searched for in the
      // captured output.
      const { uid } = session();
      const params = { uid, pin };
      // Leads the first request through a 701 and a resync, so the clock offset log line is among
      // the captured output.
      control.skew = 3600;
      await client().request('/user/info', { params }).catch(() => {});
      // Removes the skew, so the following requests meet their scripted answers and not another
      // 701.
      control.reset();
      control.script({ kind: 'code', code: 1100, msg: 'no' });
      await client().request('/user/info', { params }).catch(() => {});
      for (const what of ['cipher', 'json'] as const) {
        control.script({ kind: 'corrupt', what });
        // Needs no catch, since these failures complete with undefined instead of rejecting.
        await client().request('/user/info', { params });
      }
      control.script({ kind: 'status', status: 500 });
      await client().request('/user/info', { params });
      await client(await deadUrl()).request('/user/info', { params });
    } finally {
      // The debug logger and the console are global, so they are put back even if a request throws
      // unexpectedly.
      createDebug.log = previous;
      createDebug.disable();
      spies.forEach((spy) => spy.mockRestore());
    }
    // Without any captured line, the check for the pin would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    // Errors are spelled out by message, stack and cause because JSON.stringify turns a plain
    // Error into "{}", which would hide a pin inside it.
    const text = lines
      .flat()
      .map((item) => (item instanceof Error ? `${item.message} ${item.stack} ${String(item.cause)}` : typeof item === 'string' ? item : JSON.stringify(item)))
      .join('\n');
    expect(text).not.toContain(pin);
  });
});
