// The stack as `tsx server/main.ts` runs it, in a process of its own on loopback ports: killed
// in the middle of an account deletion, and stopped with SIGTERM while its sync process is busy.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from './settings';
import { signedCall } from './signedCall';

/**
 * The calls below are signed with these salts and keys, so the child must end up with the same
 * ones; it is handed this process's environment for that. A missing auth salt or key throws here,
 * before a case runs.
 */
const settings = loadSettings();
const MAIN = new URL('./main.ts', import.meta.url).pathname;
const ROOT = new URL('..', import.meta.url).pathname;

interface RunningStack {
  process: ChildProcess;
  user: string;
  book: string;
  sync: string;
  /** the sync server's own process */
  syncPid: number;
  /**
   * Settles on the exit of the main process alone and never rejects; the end of the sync process
   * has to be checked apart, with `alive(syncPid)`.
   */
  exited: Promise<void>;
}

const folders: string[] = [];
/**
 * Pids are noted as soon as they are known, so a start that fails halfway is cleaned up too. The
 * list is emptied after each case, because the system may give an old pid to some other process.
 */
const started: number[] = [];

afterEach(() => {
  // Whatever a failed case left running ends here, stopped ones included.
  for (const pid of started.splice(0)) {
    for (const signal of ['SIGCONT', 'SIGKILL'] as const) {
      try {
        // Throws when the pid no longer exists. The try sits inside both loops, so one ended
        // process does not keep the others from being killed.
        process.kill(pid, signal);
      } catch {
        // already gone
      }
    }
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'stack-process-'));
  folders.push(folder);
  return folder;
}

/**
 * Ports that are free now and stay so until the stack takes them: below the range the system hands
 * out to outgoing connections and to listeners on port 0, which other tests use all the time.
 */
async function freePorts(count: number): Promise<number[]> {
  // A set, so the count grows only with distinct ports and the three servers never get the same
  // one.
  const ports = new Set<number>();
  while (ports.size < count) {
    // Gives 20000 to 31999; a random value of 0.5, for example, gives 26000.
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (ports.has(port)) continue;
    // Probes by listening: an error means the port is taken. Success is reported only from the
    // close callback, so the probe itself no longer holds the port when the stack wants it.
    const free = await new Promise<boolean>((resolve) => {
      const server = createServer().once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (free) ports.add(port);
  }
  return [...ports];
}

/** A process that has ended is gone or a zombie nobody reaped yet (its parent ended first). */
const alive = (pid: number) => {
  // The stat line reads like `1234 (node) S ...`, and a `Z` after the name marks a zombie, which
  // signal 0 would still report as existing. The greedy `.*` runs to the last parenthesis that
  // fits, so a name with parentheses in it does no harm. A failed read means the process is gone.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

/**
 * Returns once the stack has printed its sync server line, and rejects if the process exits before
 * that. A second call with the same folder plays the next start over the same data, on newly
 * picked ports.
 */
async function startStackProcess(folder: string): Promise<RunningStack> {
  const [user, book, sync] = await freePorts(3);
  // Node runs main.ts directly with tsx as an import, so `child.pid` is the stack itself: signals
  // reach it without a wrapper between, and its children can be looked up by that pid. The entries
  // after the spread win over inherited variables.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      SERVER_TEST_MODE: '1',
      PUBLIC_AUTH_API: `http://127.0.0.1:${user}`,
      PUBLIC_BOOK_API: `http://127.0.0.1:${book}`,
      SERVER_SYNC_PORT: String(sync),
      SERVER_SYNC_DIR: folder,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(child.pid!);
  // Listened for before the wait below, so an exit during the start is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered, since the awaited words may be split over two chunks; the whole text
      // also goes into the error of a failed start.
      out += chunk;
      if (out.includes('sync server:')) resolve();
    });
    // After a good start this still fires when the process ends, but a settled promise ignores the
    // late reject.
    child.once('exit', (code) => reject(new Error(`the stack ended (${code}) before it started: ${out}`)));
  });
  // `pgrep -P` prints the children of the stack, one pid per line, and the first is taken as the
  // sync process. It exits with an error when there is none, which makes the start fail here.
  const syncPid = Number(execFileSync('pgrep', ['-P', String(child.pid)]).toString().trim().split('\n')[0]);
  started.push(syncPid);
  return { process: child, user: `http://127.0.0.1:${user}`, book: `http://127.0.0.1:${book}`, sync: `http://127.0.0.1:${sync}`, syncPid, exited };
}

type Fields = Array<[string, string]>;

const userCall = (stack: RunningStack, path: string, fields: Fields) =>
  signedCall(stack.user, { salt: settings.PUBLIC_AUTH_SALT, aesKey: settings.PUBLIC_AUTH_AES_KEY, appId: settings.PUBLIC_AUTH_APP_ID }, path, fields);
/**
 * The book API has its own salt and key but shares the app id of the user API.
 */
const bookCall = (stack: RunningStack, path: string, fields: Fields) =>
  signedCall(stack.book, { salt: settings.PUBLIC_BOOK_SALT, aesKey: settings.PUBLIC_BOOK_AES_KEY, appId: settings.PUBLIC_AUTH_APP_ID }, path, fields);

/**
 * Uses a test control, which is why the child runs with SERVER_TEST_MODE. The uid must stay the
 * first field: the deletion case reads it back as `fields[0][1]`.
 */
async function newAccount(stack: RunningStack): Promise<Fields> {
  const info = (await (await fetch(`${stack.user}/__control/account`, { method: 'POST' })).json()) as { uid: number; pin: string };
  return [
    ['uid', String(info.uid)],
    ['pin', info.pin],
  ];
}

/**
 * `headers` comes after `...init`, so a caller's headers are merged with the token and content
 * type instead of replacing them.
 */
const syncRequest = (stack: RunningStack, path: string, token: string, init: RequestInit = {}) =>
  fetch(`${stack.sync}${path}`, { ...init, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers } });

interface Book {
  token: string;
  databases: string[];
}

/**
 * The order of the names matters: the cases write their bills to `databases[0]`, taken from
 * `bill_database`.
 */
const booksOf = (entries: Array<{ connect_token: string; bookInfo: Record<string, string> }>): Book[] =>
  entries.map((entry) => ({
    token: entry.connect_token,
    databases: ['bill', 'config', 'category', 'asset'].map((name) => entry.bookInfo[`${name}_database`]),
  }));

/** Every file of a folder, read whole. */
function filesHold(folder: string, text: string): boolean {
  if (!existsSync(folder)) return false;
  // The recursive listing names folders as well, hence the `isFile` check. The search is over raw
  // bytes, so it also finds text of a replaced record that the database would no longer return.
  return readdirSync(folder, { recursive: true }).some((name) => {
    const path = join(folder, String(name));
    return statSync(path).isFile() && readFileSync(path).includes(text);
  });
}

describe('a kill in the middle of an account deletion', () => {
  it('leaves nothing of the account after the next start: no session, no book token, no phone number in the records', async () => {
    const folder = dataFolder();
    let stack = await startStackProcess(folder);
    const fields = await newAccount(stack);
    const phone = '13911112222';
    // Binding puts the phone number into the account's data, so that its absence from the files
    // can be checked at the end.
    expect((await userCall(stack, '/third/bindphone', [...fields, ['phone_num', phone]])).code).toBe(200);
    expect((await userCall(stack, '/third/bindphonecode', [...fields, ['phone_num', phone], ['code', settings.SERVER_SMS_CODE]])).code).toBe(200);
    expect((await bookCall(stack, '/book/default', fields)).code).toBe(200);
    for (const name of ['一', '二', '三', '四']) expect((await bookCall(stack, '/book/init', [...fields, ['bookname', name]])).code).toBe(200);
    const books = booksOf((await bookCall(stack, '/book/userbooklist', fields)).data);
    // The default book and the four named ones; with four databases each, that makes 20 folders to
    // watch.
    expect(books).toHaveLength(5);
    // Some bills in each book, so each removal takes a moment.
    for (const book of books) {
      const docs = Array.from({ length: 200 }, (_, i) => ({ _id: `bill${i}`, amount: i, comment: 'x'.repeat(200) }));
      expect((await syncRequest(stack, `/${book.databases[0]}/_bulk_docs`, book.token, { method: 'POST', body: JSON.stringify({ docs }) })).status).toBe(201);
    }
    const folders = books.flatMap((book) => book.databases.map((name) => join(folder, name)));
    // All must exist before the removal, or a folder missing later would prove nothing about it.
    expect(folders.every((path) => existsSync(path))).toBe(true);

    // Not awaited, because the kill cuts the request off; the catch keeps that from becoming an
    // unhandled rejection.
    const removal = userCall(stack, '/third/rmuser', fields).catch(() => undefined);
    // Killed as soon as the first database is gone: the rest of the deletion is still to do.
    await vi.waitFor(() => expect(folders.some((path) => !existsSync(path))).toBe(true), { timeout: 10_000, interval: 1 });
    process.kill(stack.process.pid!, 'SIGKILL');
    // SIGKILL gives the stack no chance to stop its child, so the sync process is killed
    // separately.
    process.kill(stack.syncPid, 'SIGKILL');
    await Promise.all([removal, stack.exited]);
    // The next start opens the same LevelDB folders, which one process at a time can hold, so the
    // old sync process must be gone first.
    await vi.waitFor(() => expect(alive(stack.syncPid)).toBe(false));
    const left = folders.filter((path) => existsSync(path));
    // Shows that the kill came in the middle: with every folder already gone, the next start would
    // have nothing to finish.
    expect(left.length).toBeGreaterThan(0);
    // As a kill in the middle of one database's destruction leaves it: a folder that no longer opens.
    for (const file of readdirSync(left[left.length - 1])) if (file.startsWith('MANIFEST')) rmSync(join(left[left.length - 1], file));

    stack = await startStackProcess(folder);
    expect((await userCall(stack, '/user/info', fields)).code).toBe(1100);
    expect((await bookCall(stack, '/book/userbooklist', fields)).code).toBe(1100);
    for (const book of books) for (const name of book.databases) expect((await syncRequest(stack, `/${name}`, book.token)).status).toBe(401);
    // Checked without waiting: the rest of the deletion, the damaged folder included, must be
    // finished by the time the new stack has answered the calls above.
    expect(folders.filter((path) => existsSync(path))).toEqual([]);
    expect(filesHold(join(folder, '_records'), phone)).toBe(false);
    // The number is free: signing in with it makes a new, empty account.
    expect((await userCall(stack, '/third/loginphone', [['uin', '7'.repeat(32)], ['phone_num', phone]])).code).toBe(200);
    const again = await userCall(stack, '/third/loginphonecode', [['uin', '7'.repeat(32)], ['phone_num', phone], ['code', settings.SERVER_SMS_CODE]]);
    expect(String(again.data.uid)).not.toBe(fields[0][1]);
    expect((await bookCall(stack, '/book/userbooklist', [['uid', String(again.data.uid)], ['pin', again.data.pin]])).code).toBe(1110);
    process.kill(stack.process.pid!, 'SIGTERM');
    await stack.exited;
  }, 60_000);
});

describe('a kill in the middle of a book removal', () => {
  it('leaves the book removed after the next start, its databases gone, the rest of the account as it was', async () => {
    const folder = dataFolder();
    let stack = await startStackProcess(folder);
    const fields = await newAccount(stack);
    const kept = (await bookCall(stack, '/book/default', fields)).data;
    const removed = (await bookCall(stack, '/book/init', [...fields, ['bookname', '旅行']])).data;
    const [book] = booksOf([removed]);
    expect((await syncRequest(stack, `/${book.databases[0]}/_bulk_docs`, book.token, { method: 'POST', body: JSON.stringify({ docs: [{ _id: 'bill', amount: 1 }] }) })).status).toBe(201);
    const folders = book.databases.map((name) => join(folder, name));

    // The sync process stands still, so the removal is cut short before any database goes:
    // the stack is killed once the removal is written down in the records.
    process.kill(stack.syncPid, 'SIGSTOP');
    // The stopped sync process keeps its connections open but answers nothing, so this call hangs
    // until the kill.
    const removal = bookCall(stack, '/book/remove', [...fields, ['sid', removed.bookInfo.sid]]).catch(() => undefined);
    // Matches the record's JSON byte for byte, so the flag's name and the lack of spaces matter.
    // `waitFor` also tries again when reading a file throws.
    await vi.waitFor(() => expect(filesHold(join(folder, '_records'), '"removing":true')).toBe(true), { timeout: 10_000, interval: 5 });
    process.kill(stack.process.pid!, 'SIGKILL');
    process.kill(stack.syncPid, 'SIGKILL');
    await Promise.all([removal, stack.exited]);
    await vi.waitFor(() => expect(alive(stack.syncPid)).toBe(false));
    // No database has gone yet, so their removal is left entirely to the next start.
    expect(folders.every((path) => existsSync(path))).toBe(true);

    stack = await startStackProcess(folder);
    const list = (await bookCall(stack, '/book/userbooklist', fields)).data as Array<{ bookInfo: { sid: string } }>;
    expect(list.map((entry) => entry.bookInfo.sid)).toEqual([kept.bookInfo.sid]);
    for (const name of book.databases) expect((await syncRequest(stack, `/${name}`, book.token)).status).toBe(401);
    expect(folders.filter((path) => existsSync(path))).toEqual([]);
    expect((await bookCall(stack, '/book/connect', [...fields, ['sid', kept.bookInfo.sid]])).code).toBe(200);
    process.kill(stack.process.pid!, 'SIGTERM');
    await stack.exited;
  }, 60_000);
});

describe('SIGTERM', () => {
  // A first-generation revision with 32 hex digits: `rev(255)` is `1-`, 30 zeros and `ff`.
  const rev = (i: number) => `1-${i.toString(16).padStart(32, '0')}`;

  /** Big replicated writes, one after another on a few connections, until the returned stop. */
  function load(stack: RunningStack, book: Book): () => Promise<void> {
    let running = true;
    // About 1 MB of text per request (500 times 2000 characters). The random prefix gives new ids
    // each time, so every write adds documents.
    const big = () => ({ new_edits: false, docs: Array.from({ length: 500 }, (_, i) => ({ _id: `${Math.random()}-${i}`, _rev: rev(i), text: 'y'.repeat(2000) })) });
    const loops = Array.from({ length: 4 }, async () => {
      while (running) {
        // Failures are swallowed because the stack ends while the loops still run. Reading the
        // answer to its end frees the connection for the next write.
        await syncRequest(stack, `/${book.databases[0]}/_bulk_docs`, book.token, { method: 'POST', body: JSON.stringify(big()) }).then(
          (response) => response.arrayBuffer(),
          () => undefined,
        );
      }
    });
    return async () => {
      running = false;
      await Promise.all(loops);
    };
  }

  /** Settles once the whole body is on its way: a write that merges a history of 40,000 revisions. */
  function sendLongHistory(stack: RunningStack, book: Book): Promise<void> {
    // `_revisions` lists the newest id first, so `ids[0]` belongs to generation 40000 and has to
    // match `_rev`. At 35 characters an id, the body is about 1.4 MB.
    const ids = Array.from({ length: 40_000 }, (_, i) => i.toString(16).padStart(32, '0'));
    const body = JSON.stringify({ new_edits: 0, docs: [{ _id: 'long', _rev: `40000-${ids[0]}`, _revisions: { start: 40_000, ids } }] });
    return new Promise((resolve) => {
      const request = httpRequest(`${stack.sync}/${book.databases[0]}/_bulk_docs`, {
        method: 'POST',
        headers: { authorization: `Bearer ${book.token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      // Without an error listener, the connection broken by the shutdown would throw in the test
      // process.
      request.on('error', () => undefined).on('response', (response) => response.resume());
      request.end(body, () => resolve());
    });
  }

  it.each<[string, (stack: RunningStack) => void]>([
    ['while its sync process works through a write load and a revision bomb', () => undefined],
    ['while its sync process does not answer at all', (stack) => process.kill(stack.syncPid, 'SIGSTOP')],
  ])('ends the whole stack in under 5 s %s', async (_label, hang) => {
    const stack = await startStackProcess(dataFolder());
    const fields = await newAccount(stack);
    const [book] = booksOf([(await bookCall(stack, '/book/default', fields)).data]);
    const stopLoad = load(stack, book);
    try {
      // The load is under way: the first big write went in.
      await vi.waitFor(async () => expect((await (await syncRequest(stack, `/${book.databases[0]}`, book.token)).json()).doc_count).toBeGreaterThan(0), {
        timeout: 20_000,
        interval: 50,
      });
      await sendLongHistory(stack, book);
      hang(stack);
      const start = Date.now();
      process.kill(stack.process.pid!, 'SIGTERM');
      // The wait is capped, so a stack that hangs fails at the checks below instead of running
      // into the test's timeout.
      await Promise.race([stack.exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      await vi.waitFor(() => expect(alive(stack.syncPid)).toBe(false), { timeout: 10_000, interval: 20 });
      expect(alive(stack.process.pid!)).toBe(false);
      // Taken after the sync process is gone as well, so the 5 s cover both processes.
      expect(Date.now() - start).toBeLessThan(5000);
    } finally {
      // Also runs after a failed check, or the loops would go on sending during later cases.
      await stopLoad();
    }
  }, 60_000);
});
