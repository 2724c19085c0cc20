/*
 * Starts a real sync server with in-memory databases and checks it over HTTP: token access,
 * refused writes, CORS headers, and creating and destroying databases. One server serves the whole
 * run, so whatever a test grants or stores stays for the tests after it; those that revoke or
 * destroy use tokens and databases of their own. Requests go through `call`, while the server's
 * own methods set up state and look at what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from './syncServer';

let server: SyncServer;
const DB = 'bktest_bill';
const OTHER = 'bkother_bill';

beforeAll(async () => {
  server = await startSyncServer();
  await server.createDatabases([DB, OTHER]);
  // Not awaited: this in-process server changes its grant map before `grant` returns.
  server.grant('good', [DB]);
  server.grant('other', [OTHER]);
});
afterAll(() => server.close());

/**
 * Without a `token` no Authorization header is sent. `headers` comes after the spread so that it
 * replaces the caller's plain headers.
 */
function call(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  return fetch(`${server.url}${path}`, { ...init, headers });
}

describe('token check', () => {
  // The root path yields an empty database name, and `_all_dbs` is itself taken for a database
  // name that no grant holds, so both end in 401.
  it.each<[string, string | undefined, string, number]>([
    ['no token', undefined, `/${DB}`, 401],
    ['an unknown token', 'nope', `/${DB}`, 401],
    ["another book's token", 'other', `/${DB}`, 401],
    ['its own token', 'good', `/${DB}`, 200],
    ['its own token on the server root', 'good', '/', 401],
    ['its own token on the list of databases', 'good', '/_all_dbs', 401],
  ])('%s: HTTP %i', async (_label, token, path, status) => {
    expect((await call(path, { token })).status).toBe(status);
  });

  // The 200 first proves the token worked, so the 401 can only come from the revoke.
  it('a revoked token stops working at once', async () => {
    server.grant('short', [DB]);
    expect((await call(`/${DB}`, { token: 'short' })).status).toBe(200);
    server.revoke('short');
    expect((await call(`/${DB}`, { token: 'short' })).status).toBe(401);
  });

  // `grant` doesn't check that a database exists, so this request passes the token check and gets
  // 404, not 401.
  it('a database the book API did not make is not found, even with a token for that name', async () => {
    server.grant('ghost', ['bkghost_bill']);
    expect((await call('/bkghost_bill', { token: 'ghost' })).status).toBe(404);
  });
});

describe('what a token cannot do', () => {
  it.each([
    ['create its database', 'PUT', `/${DB}`],
    ['delete its database', 'DELETE', `/${DB}`],
  ])('%s', async (_label, method, path) => {
    expect((await call(path, { method, token: 'good' })).status).toBe(403);
  });

  // The design id arrives in the URL, in a body that disagrees with the URL, in a POST body, and
  // in a batch beside a plain document.
  it.each([
    ['PUT of a design document', 'PUT', `/${DB}/_design%2Fevil`, { views: { v: { map: 'function(){}' } } }],
    ['PUT under another id whose body names a design document', 'PUT', `/${DB}/plain`, { _id: '_design/evil', views: {} }],
    ['POST of a design document', 'POST', `/${DB}`, { _id: '_design/evil', views: {} }],
    ['a bulk write with a design document', 'POST', `/${DB}/_bulk_docs`, { docs: [{ _id: 'ok' }, { _id: '_design/evil' }], new_edits: true }],
  ])('%s is refused and nothing is stored', async (_label, method, path, body) => {
    const response = await call(path, { method, token: 'good', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
    expect(response.status).toBe(403);
    // A status alone could hide a write made before the refusal, so the database is read directly,
    // past the token check.
    const all = await server.database(DB).allDocs();
    expect(all.rows.map((row) => row.id)).not.toContain('_design/evil');
  });

  it('has no view routes to run code with', async () => {
    const response = await call(`/${DB}/_design/x/_view/y`, { token: 'good' });
    expect(response.status).toBe(404);
  });

  it('stores and reads plain documents', async () => {
    const put = await call(`/${DB}/doc1`, { method: 'PUT', token: 'good', body: '{"amount":1}', headers: { 'content-type': 'application/json' } });
    expect(put.status).toBe(201);
    expect(await (await call(`/${DB}/doc1`, { token: 'good' })).json()).toMatchObject({ _id: 'doc1', amount: 1 });
  });
});

describe('CORS', () => {
  // Browsers send preflights without the Authorization header, so these must be answered before
  // the token check. With credentials, the exact origin is needed; `*` would not do.
  it('answers OPTIONS without a token, echoing a loopback origin with credentials', async () => {
    const response = await call(`/${DB}/_changes`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('gives no CORS headers to a foreign origin', async () => {
    const response = await call(`/${DB}`, { token: 'good', headers: { origin: 'https://evil.example' } });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // This holds only while the CORS headers are set ahead of the token check.
  it('a refusal still carries the CORS headers, so the app can read the 401', async () => {
    const response = await call(`/${DB}`, { headers: { origin: 'http://localhost:4173' } });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
  });
});

describe('databases', () => {
  it('destroying a database takes it away from its token', async () => {
    await server.createDatabases(['bkgone_bill']);
    server.grant('gone', ['bkgone_bill']);
    expect((await call('/bkgone_bill', { token: 'gone' })).status).toBe(200);
    await server.destroyDatabases(['bkgone_bill']);
    // 401 rather than 404: losing its last database removes the token's grant altogether.
    expect((await call('/bkgone_bill', { token: 'gone' })).status).toBe(401);
  });

  it('refuses names that are no CouchDB database names', async () => {
    // The name is tested before a database is opened, because it becomes part of the storage path.
    await expect(server.createDatabases(['../x'])).rejects.toThrow('Invalid database name');
  });
});
