// The book editor's three actions: create, rename and delete a book on the server, each under a
// wait dialog; a refused or failed request is told, and the `pending` guard always comes free.
import { ApiProcessError } from '../../../core/api/client';
import type { BookListEntry, BookSid } from '../../../core/book/entries';
import type { ConfirmDangerOptions } from '../../../core/registry';
import { common_debug } from '../../../core/debug';

const log = common_debug.extend('bookEditor');

export const TEXT_CREATED = '创建成功';
export const TEXT_RENAMED = '修改完成';
export const TEXT_CREATE_FAILED = '创建失败，请稍后重试';
export const TEXT_RENAME_FAILED = '修改失败，请稍后重试';
export const TEXT_DELETE_FAILED = '删除失败，请稍后重试';

export type EditedBook = Partial<Pick<BookListEntry, 'sid' | 'uniqid' | 'bookname' | 'is_default'>>;

export interface BookEditorDeps {
  createBook(name: string): Promise<BookSid | null | undefined>;
  renameBook(sid: BookSid, name: string): Promise<boolean | undefined>;
  deleteBook(sid: BookSid): Promise<boolean | undefined>;
  useBook(sid?: BookSid): Promise<void>;
  /** Leaves the book when it is open; completes once the choice is recorded. */
  leaveBook(uniqid: string): Promise<void>;
  /** Destroys the book's local databases when it is safe; never rejects. */
  destroyLocalBook(uniqid: string): Promise<unknown>;
  confirmDanger(options: ConfirmDangerOptions): Promise<boolean | void>;
  wait<T>(text: string, work: () => Promise<T>): Promise<T | void>;
  toast(text: string): void;
  back(): void;
  /** The guard's state, shown by the buttons. */
  setPending(pending: boolean): void;
}


export function createBookEditor(config: EditedBook | null | undefined, deps: BookEditorDeps) {
  let pending = false;
  const hold = (value: boolean) => {
    pending = value;
    deps.setPending(value);
  };

  async function submitCreate(name: string): Promise<void> {
    if (pending) return;
    hold(true);
    try {
      const sid = await deps.wait('正在创建帐本', () => deps.createBook(name));
      // No session: no request was made and nothing is said.
      if (sid === undefined) return;
      if (sid === null) return deps.toast(TEXT_CREATE_FAILED);
      deps.toast(TEXT_CREATED);
      await deps.useBook(sid);
      deps.back();
    } catch (error) {
      log('create failed: %s', (error as Error)?.message);
      // A refusal was told by the app-wide error toast with the server's message.
      if (!(error instanceof ApiProcessError)) deps.toast(TEXT_CREATE_FAILED);
    } finally {
      hold(false);
    }
  }

  async function submitRename(name: string): Promise<void> {
    if (!config?.sid || pending) return;
    const sid = config.sid;
    hold(true);
    try {
      const renamed = await deps.wait('正在修改帐本', () => deps.renameBook(sid, name));
      if (renamed === undefined) return;
      if (!renamed) return deps.toast(TEXT_RENAME_FAILED);
      deps.toast(TEXT_RENAMED);
      deps.back();
    } catch (error) {
      log('rename failed: %s', (error as Error)?.message);
      deps.toast(TEXT_RENAME_FAILED);
    } finally {
      hold(false);
    }
  }

  async function deleteCurrentBook(): Promise<void> {
    if (!config?.sid) return;
    const { sid, uniqid } = config;
    const confirmed = await deps.confirmDanger({
      title: '删除后数据不可恢复',
      message: `您即将删除帐本「${config.bookname ?? ''}」！`,
      buttonCancel: '保留帐本',
      buttonOk: '我要删除',
    });
    if (confirmed !== true) return;
    let deleted: boolean | undefined | void;
    try {
      deleted = await deps.wait('正在删除帐本', () => deps.deleteBook(sid));
    } catch (error) {
      log('delete failed: %s', (error as Error)?.message);
      deleted = false;
    }
    if (deleted === undefined) return;
    if (!deleted) return deps.toast(TEXT_DELETE_FAILED);
    if (uniqid) {
      try {
        await deps.leaveBook(uniqid);
      } catch (error) {
        log('leaving the deleted book failed: %s', (error as Error)?.message);
      }
      // Not waited for: it runs once the other book is open and the old sync has ended.
      void deps.destroyLocalBook(uniqid);
    }
    deps.back();
  }

  return { submitCreate, submitRename, deleteCurrentBook };
}
