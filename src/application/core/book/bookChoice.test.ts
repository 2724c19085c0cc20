// The book choice: which list it may choose from under which session, and a list asked for
// before a choice made here never undoing it.
import { describe, expect, it, vi } from 'vitest';
import { loadPhone } from '../../../../tests/fixtures/phone';
import { peek } from '../store';
import type { BookListEntry } from './entries';

const forget = vi.hoisted(() => vi.fn((_uniqid: string, _opened?: unknown) => Promise.resolve(true)));
vi.mock('./forget', () => ({ forgetBook: forget }));

const entry = (sid: string, uniqid: string, bookname: string, isDefault = false): BookListEntry => ({
  sid,
  uniqid,
  bookname,
  remote: { bill: `${uniqid}-bill`, config: `${uniqid}-config`, category: `${uniqid}-category`, asset: `${uniqid}-asset` },
  sync: { url: '', token: 't' },
  is_default: isDefault,
});

const HOME = entry('1', 'home-1', '默认帐本', true);
const TRIP = entry('2', 'trip-2', '旅行');
const OTHER = entry('9', 'other-9', '别人的帐本', true);
const ALICE = { uid: 1, pin: 'pin-a' };
const BOB = { uid: 2, pin: 'pin-b' };
// The anonymous device account: user info without an account id.
const DEVICE = { nickname: '本机' };

async function phoneOf(info: Record<string, unknown>) {
  const phone = await loadPhone('choice');
  phone.signIn(info as never);
  const chosen = () => peek(phone.choice.currentBookMeta)?.uniqid ?? null;
  return { phone, choice: phone.choice, chosen };
}

describe('the list a choice is made from', () => {
  it.each([
    // who is signed in, the list and the account it came for (undefined: the stored copy), what is chosen
    ['a signed-in account, its own list', ALICE, [HOME, TRIP], ALICE, 'home-1'],
    ['a signed-in account, another account\'s list', ALICE, [OTHER], BOB, null],
    ['a signed-in account, a stored copy with books', ALICE, [HOME, TRIP], undefined, 'home-1'],
    ['a signed-in account, an empty stored copy', ALICE, [], undefined, null],
    ['the device, its empty list', DEVICE, [], DEVICE, 'default'],
    ['the device, a signed-in account\'s list', DEVICE, [HOME], ALICE, null],
  ] as const)('%s', async (_name, who, entries, from, expected) => {
    const { choice, chosen } = await phoneOf(who);
    const done = choice.useBook();
    choice.bookListArrived([...entries], from as never);
    expect(chosen()).toBe(expected);
    if (expected !== null) await done;
  });

  it('waits for the account\'s own list once another account\'s was refused', async () => {
    const { choice, chosen } = await phoneOf(ALICE);
    const done = choice.useBook('2');
    choice.bookListArrived([OTHER], BOB);
    expect(chosen()).toBeNull();
    choice.bookListArrived([HOME, TRIP], ALICE);
    await done;
    expect(chosen()).toBe('trip-2');
  });
});

describe('a list that arrives after a choice made here', () => {
  it.each([
    // asked for before the choice: the new book stays; after it, a book gone from the list is left
    ['asked for before the choice', true, 'trip-2'],
    ['asked for after the choice', false, 'home-1'],
  ] as const)('%s', async (_name, before, expected) => {
    const { choice, chosen } = await phoneOf(ALICE);
    const first = choice.useBook('1');
    choice.bookListArrived([HOME, TRIP], ALICE, choice.choicesMade());
    await first;
    // A refresh is asked for now; then the new book is chosen here.
    const asked = choice.choicesMade();
    await choice.useBook('2');
    expect(chosen()).toBe('trip-2');
    // The answer comes late, without the new book.
    choice.bookListArrived([HOME], ALICE, before ? asked : choice.choicesMade());
    expect(chosen()).toBe(expected);
  });

  it('a fresh entry of the chosen book still reaches it (a new token, a new name)', async () => {
    const { choice, chosen } = await phoneOf(ALICE);
    const asked = choice.choicesMade();
    const pending = choice.useBook('2');
    choice.bookListArrived([HOME, TRIP], ALICE, choice.choicesMade());
    await pending;
    choice.bookListArrived([HOME, { ...TRIP, bookname: '出差', sync: { url: '', token: 'new' } }], ALICE, asked);
    expect(chosen()).toBe('trip-2');
    expect(peek(choice.currentBookMeta)?.bookname).toBe('出差');
    expect(peek(choice.currentBookRemote)?.sync.token).toBe('new');
  });
});

describe('a book the account\'s list no longer holds', () => {
  it.each([
    // where it was deleted, whether the bills its sync never took go to the book that opens
    ['deleted on another phone', false, true],
    ['deleted here, at the user\'s word', true, false],
  ] as const)('%s', async (_name, here, moved) => {
    forget.mockClear();
    const { choice } = await phoneOf(ALICE);
    const first = choice.useBook('2');
    choice.bookListArrived([HOME, TRIP], ALICE, choice.choicesMade());
    await first;
    const bills = { name: 'trip-2-bill' };
    choice.bookOpened({ _meta: { uniqid: 'trip-2' }, bill: { db: bills } } as never);
    if (here) choice.bookDeletedHere('2');
    choice.bookListArrived([HOME], ALICE, choice.choicesMade());
    await vi.waitFor(() => expect(forget).toHaveBeenCalled());
    expect(forget).toHaveBeenCalledWith('trip-2', moved ? bills : undefined);
  });
});
