/*
 * Checks the signed and encrypted wire format from the caller's side, against a user API started
 * in test mode. Requests are put together by hand: `signedQuery` stamps and signs the fields,
 * `get` sends them, and `decrypt` opens the answer with the request's own token, so a test can
 * spoil a single step. The server and its clock skew are shared, so a test that moves the clock
 * has to reset it. The address cases call `clientAddress` directly and need no server.
 */
import { createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sign, startUserApi, type RunningUserApi } from './index';
import { clientAddress } from './protocol';
import { loadSettings } from './settings';

const settings = loadSettings();
let server: RunningUserApi;

beforeAll(async () => {
  server = await startUserApi({ testMode: true });
});
afterAll(() => server.close());

function signedQuery(fields: Array<[string, string]>, salt = settings.PUBLIC_AUTH_SALT) {
  // `_t` is signed along with the fields, but the token is returned separately: callers append it
  // themselves and can change fields in between.
  const all: Array<[string, string]> = [...fields, ['_t', String(Math.floor(Date.now() / 1000))]];
  return { all, token: sign(all, salt) };
}

function get(path: string, fields: Array<[string, string]>, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${path}?${new URLSearchParams(fields)}`, { headers });
}

function decrypt(text: string, token: string) {
  // The token's 16 hex digits serve as the 16 bytes of the IV, so an answer opens only with the
  // token of its own request.
  const decipher = createDecipheriv('aes-128-cbc', settings.PUBLIC_AUTH_AES_KEY, token);
  return JSON.parse(decipher.update(decodeURIComponent(text), 'base64', 'utf8') + decipher.final('utf8'));
}

/**
 * `appid` stays last, because the test for another app id cuts it off with `slice(0, 2)`.
 */
const base: Array<[string, string]> = [
  ['device', 'ANDROID'],
  ['version', '2.3.2'],
  ['appid', settings.PUBLIC_AUTH_APP_ID],
];

describe('request checks', () => {
  it('answers a correctly signed request with the encrypted envelope', async () => {
    const { all, token } = signedQuery(base);
    const response = await get('/appconfig/info', [...all, ['token', token]]);
    expect(response.status).toBe(200);
    expect(decrypt(await response.text(), token)).toMatchObject({ code: 200, data: { debug_menu: '0' } });
  });

  // The token's form is checked before the signature: a missing or malformed token gives 400, a
  // well-formed one that does not match the fields gives 403.
  it.each<[string, (all: Array<[string, string]>, token: string) => Array<[string, string]>, number]>([
    ['no token', (all) => all, 400],
    ['a token that is not 16 hex digits', (all) => [...all, ['token', 'zz']], 400],
    ['a field changed after signing', (all, token) => [...all.map(([n, v]): [string, string] => [n, n === 'device' ? 'IOS' : v]), ['token', token]], 403],
    ['a field added after signing', (all, token) => [...all, ['uid', '1'], ['token', token]], 403],
  ])('%s is refused with HTTP %i', async (_label, build, status) => {
    const { all, token } = signedQuery(base);
    expect((await get('/appconfig/info', build(all, token))).status).toBe(status);
  });

  it('another salt does not sign', async () => {
    const { all, token } = signedQuery(base, 'ffffffffffffffff');
    expect((await get('/appconfig/info', [...all, ['token', token]])).status).toBe(403);
  });

  it('another app id gets code 1001', async () => {
    // The wrong id is signed correctly, so it passes the signature check and is refused inside an
    // encrypted envelope instead of by HTTP status.
    const { all, token } = signedQuery([...base.slice(0, 2), ['appid', '9']]);
    const response = await get('/appconfig/info', [...all, ['token', token]]);
    expect(decrypt(await response.text(), token)).toMatchObject({ code: 1001 });
  });

  it('/timestamp is unsigned plain JSON with the server clock', async () => {
    const response = await get('/timestamp', [['_t', '0']]);
    const body = await response.json();
    expect(body.code).toBe(200);
    // The server's clock is cut to whole seconds, which alone can make a difference of almost one
    // second.
    expect(Math.abs(body.data - Date.now() / 1000)).toBeLessThan(2);
  });

  it('an unknown path is 404', async () => {
    // The route is looked up before the token, so no signature is needed to get the 404.
    expect((await get('/nope', [])).status).toBe(404);
  });
});

describe('CORS', () => {
  // Loopback origins pass on any port only while the list of allowed origins is empty; with a
  // list, an origin must equal one of its entries. `null` means the header is absent, though the
  // request is still answered.
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:4000', 'http://localhost:4000'],
    ['https://evil.example', null],
  ])('origin %s is allowed as %s', async (origin, allowed) => {
    const response = await get('/timestamp', [], { origin });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('test controls', () => {
  // Outside test mode a control path is a path like any other: the API answers GET only, and has no such route.
  it.each([
    ['POST', 405],
    ['GET', 404],
  ])('exist only in test mode: %s is %i', async (method, status) => {
    const plain = await startUserApi();
    // Spreading `false` adds nothing, so the GET goes out without a body, which `fetch` would
    // reject.
    const response = await fetch(`${plain.url}/__control/skew`, { method, ...(method === 'POST' && { body: '{"seconds":5}' }) });
    expect(response.status).toBe(status);
    expect(plain.control).toBeUndefined();
    await plain.close();
  });

  it('skew moves the server clock over HTTP', async () => {
    await fetch(`${server.url}/__control/skew`, { method: 'POST', body: '{"seconds":1000}' });
    const body = await (await get('/timestamp', [])).json();
    // Rounding down can take almost a second off the 1000, and 998 leaves another for the round
    // trip.
    expect(body.data - Date.now() / 1000).toBeGreaterThan(998);
    // Without the reset, later requests stamped with the real clock would be measured against a
    // server clock 1000 seconds ahead.
    await fetch(`${server.url}/__control/reset`, { method: 'POST' });
  });
});

describe('client addresses, as the limits count them', () => {
  // `::` is filled up to eight groups before the first four are kept: `2001:db8::1:2:3:4` has six,
  // so two zeros go in and the network is `2001:db8:0:0`. Parsing each group as hex drops leading
  // zeros, so different spellings of one network count as the same client.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['a full IPv6 address: its /64', '2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another host of the same /64', '2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['a compressed network part', '2001:db8::1:2:3:4', '2001:db8:0:0::/64'],
    ['no address (a closed socket)', undefined, 'unknown'],
  ])('%s', (_label, remote, expected) => {
    expect(clientAddress(remote)).toBe(expected);
  });
});
