/*
 * Drives the book editor's create, rename and delete with fake dependencies and checks what the
 * user is told, in what order things happen, and that the pending guard is released. `setup`
 * builds an editor whose fakes succeed by default and write to a shared `calls` list, so one
 * comparison covers both the effects and their order. Each failing case overrides a single
 * dependency. Results have three meanings throughout: success, refusal, and undefined for no
 * session, which stays silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiProcessError } from '../../../core/api/client';
import { createBookEditor, type BookEditorDeps, type EditedBook } from './bookEditor';

/**
 * Overrides are spread last and replace the default fake whole, so a replaced dependency no longer
 * writes to `calls` unless it does so itself.
 */
function setup(config: EditedBook | null, overrides: Partial<BookEditorDeps> = {}) {
  const calls: string[] = [];
  const pending: boolean[] = [];
  const deps: BookEditorDeps = {
    createBook: vi.fn(async () => 'sid-new'),
    renameBook: vi.fn(async () => true),
    deleteBook: vi.fn(async () => true),
    useBook: vi.fn(async (sid) => void calls.push(`use ${sid ?? ''}`)),
    leaveBook: vi.fn(async (uniqid) => void calls.push(`leave ${uniqid}`)),
    destroyLocalBook: vi.fn(async (uniqid) => void calls.push(`destroy ${uniqid}`)),
    confirmDanger: vi.fn(async () => true),
    wait: vi.fn(async (_text, work) => work()),
    toast: vi.fn((text) => void calls.push(`toast ${text}`)),
    back: vi.fn(() => void calls.push('back')),
    setPending: (value) => void pending.push(value),
    ...overrides,
  };
  return { deps, calls, pending, editor: createBookEditor(config, deps) };
}

const entry = { sid: 7, uniqid: 'u7', bookname: '旅行', is_default: false };

describe('creating a book', () => {
  it('sends one request for two quick taps, then opens the new book and goes back', async () => {
    const { editor, deps, calls, pending } = setup(null);
    // Both calls start in the same turn: the first sets the guard before its first await, so the
    // second returns at once. The pending list therefore holds a single true and false, not two
    // pairs.
    await Promise.all([editor.submitCreate(' '), editor.submitCreate(' ')]);
    expect(deps.createBook).toHaveBeenCalledTimes(1);
    // The name is sent exactly as typed; a single space is neither trimmed nor turned down by the
    // editor.
    expect(deps.createBook).toHaveBeenCalledWith(' ');
    expect(calls).toEqual(['toast 创建成功', 'use sid-new', 'back']);
    expect(pending).toEqual([true, false]);
  });

  // `Object.create` on the prototype passes the editor's `instanceof` check without running the
  // error's constructor, so no constructor arguments are needed.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['no session: nothing is said', async () => undefined, []],
    ['no result: the failure is told', async () => null, ['toast 创建失败，请稍后重试']],
    ['a refusal: the app-wide toast has told it', async () => Promise.reject(Object.create(ApiProcessError.prototype)), []],
    ['a crash: the failure is told', async () => Promise.reject(new Error('boom')), ['toast 创建失败，请稍后重试']],
  ])('%s, the page stays and the guard comes free', async (_name, createBook, told) => {
    const { editor, calls, pending, deps } = setup(null, { createBook: createBook as BookEditorDeps['createBook'] });
    await editor.submitCreate('新帐本');
    expect(calls).toEqual(told);
    expect(pending).toEqual([true, false]);
    // A second submit reaches the wait dialog only if the first released the guard, hence two
    // calls in all.
    await editor.submitCreate('新帐本');
    expect(deps.wait).toHaveBeenCalledTimes(2);
  });
});

describe('renaming a book', () => {
  // Unlike creating, renaming shows its failure text for any thrown error. Undefined must be
  // tested apart from false, as both are falsy but only false is told.
  it.each<[string, () => Promise<boolean | undefined>, string[]]>([
    ['renamed', async () => true, ['toast 修改完成', 'back']],
    ['refused', async () => false, ['toast 修改失败，请稍后重试']],
    ['thrown', async () => Promise.reject(new Error('refused')), ['toast 修改失败，请稍后重试']],
    ['no session', async () => undefined, []],
  ])('%s', async (_name, renameBook, told) => {
    const { editor, calls, pending, deps } = setup(entry, { renameBook: vi.fn(renameBook) });
    await editor.submitRename('旅行');
    expect(deps.renameBook).toHaveBeenCalledWith(7, '旅行');
    expect(calls).toEqual(told);
    expect(pending).toEqual([true, false]);
  });
});

describe('deleting a book', () => {
  it('names the book as opened, leaves it before destroying its databases, and goes back', async () => {
    const { editor, calls, deps } = setup(entry);
    await editor.deleteCurrentBook();
    expect(deps.confirmDanger).toHaveBeenCalledWith({ title: '删除后数据不可恢复', message: '您即将删除帐本「旅行」！', buttonCancel: '保留帐本', buttonOk: '我要删除' });
    expect(deps.deleteBook).toHaveBeenCalledWith(7);
    // The destruction is started but not awaited, so the page goes back without waiting for it.
    // The fake records its call as soon as it is made, which is why it still comes before `back`.
    expect(calls).toEqual(['leave u7', 'destroy u7', 'back']);
  });

  // Only an answer of exactly true goes on to the request, so a dismissed dialog, which gives
  // undefined, counts as a cancel.
  it.each<[string, Partial<BookEditorDeps>, string[]]>([
    ['cancelled', { confirmDanger: async () => false }, []],
    ['dismissed', { confirmDanger: async () => undefined }, []],
    ['refused', { deleteBook: async () => false }, ['toast 删除失败，请稍后重试']],
    ['thrown', { deleteBook: async () => Promise.reject(new Error('x')) }, ['toast 删除失败，请稍后重试']],
    ['no session', { deleteBook: async () => undefined }, []],
  ])('%s: nothing is removed and the page stays', async (_name, overrides, told) => {
    const { editor, calls, deps } = setup(entry, overrides);
    await editor.deleteCurrentBook();
    expect(calls).toEqual(told);
    expect(deps.destroyLocalBook).not.toHaveBeenCalled();
  });
});
