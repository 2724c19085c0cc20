// Two phones signed into one account of the local stack keep one server book in sync over HTTP:
// the real user API (phone and SMS code), book API and sync server, each phone with its own
// storage and local databases.
import { describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../../../../server/settings';
import type { BookContext } from './current';
import { loadPhone, useLocalStack, watch, type Phone } from '../../../../tests/fixtures/phone';
import { BillType } from './types';

const SMS_CODE = loadSettings().SERVER_SMS_CODE;
const SYNCED = { timeout: 20_000, interval: 100 };

const fixture = useLocalStack();
const cleanups = fixture.cleanups;


let numbers = 0;
const newPhoneNumber = () => `1390000${String(++numbers).padStart(4, '0')}`;

interface Device {
  phone: Phone;
  pin: string;
  book(): BookContext;
}

/** Starts the app on a new phone with nothing stored: the book context opens the temporary book. */
async function startPhone(name: string) {
  const phone = await loadPhone(name);
  // Registered first, so it runs after the stores below have let go: every replication has ended.
  cleanups.push(() => phone.current.settleBookSyncs());
  const context = watch(phone.current.currentBookContext);
  cleanups.push(context.stop);
  await vi.waitFor(() => expect(context.last?._meta.uniqid).toBe('default'), SYNCED);
  return { phone, context };
}

/** Holds the book list as the book pages do, which refreshes it for the session. */
function showBookList(phone: Phone) {
  const list = watch(phone.api.bookList);
  cleanups.push(list.stop);
  return list;
}

async function signInByPhone(phone: Phone, number: string) {
  expect(await phone.userApi.loginPhone(number)).toBe('1');
  const info = await phone.userApi.loginPhoneCode(number, SMS_CODE);
  expect(info).toMatchObject({ uid: expect.anything(), pin: expect.any(String) });
  return info as { uid: unknown; pin: string };
}

/**
 * Phone A starts with its temporary book, writes a bill and signs in: the temporary book moves into
 * the account's default book, which A then keeps open and in sync. Phone B signs into the same
 * account and chooses that book, as the book page does.
 */
async function twoPhonesOnOneBook() {
  const number = newPhoneNumber();
  const a = await startPhone('phone-a');
  const early = await a.context.last!.bill.upsert(bill(8.8, '登录前'));
  const infoA = await signInByPhone(a.phone, number);
  const listA = showBookList(a.phone);
  await vi.waitFor(() => expect(a.context.last?._meta.uniqid).not.toBe('default'), SYNCED);
  const [entry] = listA.last!;
  expect(listA.last).toHaveLength(1);
  expect(a.context.last!._meta.uniqid).toBe(entry.uniqid);

  const b = await startPhone('phone-b');
  const infoB = await signInByPhone(b.phone, number);
  expect(infoB.uid).toBe(infoA.uid);
  const listB = showBookList(b.phone);
  await vi.waitFor(() => expect(listB.last?.map((item) => item.sid)).toEqual([entry.sid]), SYNCED);
  await b.phone.choice.useBook(entry.sid);
  await vi.waitFor(() => expect(b.context.last?._meta.uniqid).toBe(entry.uniqid), SYNCED);

  // B opened the server book empty: everything it holds came through the sync server.
  await vi.waitFor(async () => expect(await b.context.last!.bill.findById(early!._id)).toMatchObject({ comment: '登录前' }), SYNCED);
  await vi.waitFor(async () => expect(await b.context.last!.category.find()).toHaveLength(37), SYNCED);

  const server = fixture.stack.books!.books.get(String(entry.sid))!;
  const device = (phone: Phone, context: typeof a.context, info: { uid: unknown; pin: string }): Device => ({
    phone,
    pin: info.pin,
    book: () => context.last!,
  });
  return { a: device(a.phone, a.context, infoA), b: device(b.phone, b.context, infoB), server, early: early! };
}

const bill = (amount: number, comment: string) => ({ type: BillType.EXPENSE, category_id: 'c', amount, date: '2024-06-01', comment });

async function billIds(device: Device) {
  return (await device.book().bill.find()).map((doc) => doc._id).sort();
}

async function serverIds(name: string) {
  return (await fixture.stack.sync.database(name).allDocs()).rows.map((row) => row.id);
}

async function arrives(device: Device, id: string, comment: string) {
  await vi.waitFor(async () => expect(await device.book().bill.findById(id)).toMatchObject({ comment }), SYNCED);
}

async function isGone(device: Device, id: string) {
  await vi.waitFor(async () => expect(await device.book().bill.findById(id)).toBeUndefined(), SYNCED);
}

describe('two phones on one account', () => {
  it('a bill written on either phone appears on the other, and so does a deletion; no design document reaches the server', async () => {
    const { a, b, server, early } = await twoPhonesOnOneBook();
    // Both phones have built their views: their design documents exist locally.
    for (const device of [a, b]) {
      await device.book().bill.view('list/all');
      const local = await device.book().bill.db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' });
      expect(local.rows.length).toBeGreaterThan(0);
    }

    const fromA = (await a.book().bill.upsert(bill(12.5, '午饭')))!;
    await arrives(b, fromA._id, '午饭');
    const fromB = (await b.book().bill.upsert(bill(30, '打车')))!;
    await arrives(a, fromB._id, '打车');

    expect(await b.book().bill.remove((await b.book().bill.findById(fromA._id))!)).toMatchObject({ ok: true });
    await isGone(a, fromA._id);
    expect(await a.book().bill.removeById(early._id)).toMatchObject({ ok: true });
    await isGone(b, early._id);

    expect(await billIds(a)).toEqual([fromB._id]);
    expect(await billIds(b)).toEqual([fromB._id]);
    for (const name of Object.values(server.databases)) {
      expect((await serverIds(name)).filter((id) => id.startsWith('_design/'))).toEqual([]);
    }
  }, 60_000);

  it('bills that arrive through the sync are in the views before any screen asks for them', async () => {
    const { a, b } = await twoPhonesOnOneBook();
    const fromA = (await a.book().bill.upsert(bill(12.5, '午饭')))!;
    await arrives(b, fromA._id, '午饭');
    // A stale read answers from the index as it stands: B never queried it, the sync's warming built it.
    await vi.waitFor(async () => {
      const { rows } = await b.book().bill.db.query('list/all', { stale: 'ok', reduce: false });
      expect(rows.map((row) => row.id)).toContain(fromA._id);
    }, SYNCED);
  }, 60_000);

  it('writes made on either phone while the sync server is down arrive after it is back on the same port', async () => {
    const { a, b, server, early } = await twoPhonesOnOneBook();
    const before = await serverIds(server.databases.bill);

    await fixture.stack.sync.stop();
    const fromA = (await a.book().bill.upsert(bill(5, '停机时 A')))!;
    const fromB = (await b.book().bill.upsert(bill(6, '停机时 B')))!;
    expect(await b.book().bill.removeById(early._id)).toMatchObject({ ok: true });
    // The server was stopped before any of these writes: none of them can have moved. Meanwhile
    // each phone reads and writes its own copy.
    expect(await a.book().bill.findById(fromB._id)).toBeUndefined();
    expect(await a.book().bill.findById(early._id)).toMatchObject({ comment: '登录前' });
    expect(await serverIds(server.databases.bill)).toEqual(before);

    await fixture.stack.sync.restart();
    await arrives(a, fromB._id, '停机时 B');
    await arrives(b, fromA._id, '停机时 A');
    await isGone(a, early._id);
    expect(await billIds(a)).toEqual([fromA._id, fromB._id].sort());
    expect(await billIds(b)).toEqual([fromA._id, fromB._id].sort());
  }, 60_000);

  it('a revoked token stops the sync and keeps every local bill; a new token from the book list resumes it', async () => {
    const { a, b, server, early } = await twoPhonesOnOneBook();
    const shared = (await a.book().bill.upsert(bill(1, '吊销前')))!;
    await arrives(b, shared._id, '吊销前');
    const keptA = await billIds(a);
    const keptB = await billIds(b);
    const categories = (await a.book().category.find()).length;

    const control = fixture.stack.bookApi.control!;
    const asked = (pin: string) => control.received('/book/userbooklist').filter((request) => request.fields.some(([key, value]) => key === 'pin' && value === pin)).length;
    const askedBefore = { a: asked(a.pin), b: asked(b.pin) };
    fixture.stack.sync.revoke(server.token);
    // The sync process refuses the token before anything is written.
    await vi.waitFor(async () => {
      const response = await fetch(`${fixture.stack.sync.url}/${server.databases.bill}`, { headers: { Authorization: `Bearer ${server.token}` } });
      expect(response.status).toBe(401);
    }, SYNCED);
    const offA = (await a.book().bill.upsert(bill(2, '吊销后 A')))!;
    const offB = (await b.book().bill.upsert(bill(3, '吊销后 B')))!;
    // Each phone's refused replication asks the book list for a new token, which is still the old one.
    await vi.waitFor(() => expect(asked(a.pin)).toBeGreaterThan(askedBefore.a), SYNCED);
    await vi.waitFor(() => expect(asked(b.pin)).toBeGreaterThan(askedBefore.b), SYNCED);
    // The server refuses the token since before these writes: nothing of them can be there.

    expect(await serverIds(server.databases.bill)).not.toContain(offA._id);
    expect(await serverIds(server.databases.bill)).not.toContain(offB._id);
    expect(await a.book().bill.findById(offB._id)).toBeUndefined();
    expect(await b.book().bill.findById(offA._id)).toBeUndefined();
    expect(await billIds(a)).toEqual([...keptA, offA._id].sort());
    expect(await billIds(b)).toEqual([...keptB, offB._id].sort());
    expect(await a.book().category.find()).toHaveLength(categories);
    expect(await a.book().bill.findById(early._id)).toMatchObject({ comment: '登录前' });

    // The server hands out a new token; the next refresh of the list (on resume) brings it.
    fixture.stack.books!.rotateToken(server.sid);
    for (const device of [a, b]) device.phone.events.appEmit(device.phone.events.APP_EVENT_RESUME);
    await arrives(a, offB._id, '吊销后 B');
    await arrives(b, offA._id, '吊销后 A');
    expect(await billIds(a)).toEqual(await billIds(b));
  }, 60_000);
});
