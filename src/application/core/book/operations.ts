// Creating, renaming and deleting the account's books; each refreshes the book list after.
import { isEmptyAnswer } from '../api/user';
import { common_debug } from '../debug';
import { isRecord } from '../record';
import { REQUEST_FAILED_TEXT } from './api';
import { bookDeletedHere } from './bookChoice';
import { bookList, booksChangedHere, refreshBookList } from './bookList';
import type { BookSid, RawBookEntry } from './entries';
import { fillDefaultCategories, isServerUniqid, openLocalBook } from './local';

const log = common_debug.extend('bookList');

/** Completes with the new book's sid, null when the answer has none, nothing without a session. */
export async function createBook(bookname: string): Promise<BookSid | null | undefined> {
  const api = bookList.api;
  if (!api) return undefined;
  const answer = await api.create(bookname, { toast: (_code, msg) => msg || REQUEST_FAILED_TEXT });
  const sid = isRecord(answer) && isRecord(answer.bookInfo) ? answer.bookInfo.sid : undefined;
  if ((typeof sid !== 'string' && typeof sid !== 'number') || sid === '') return null;
  booksChangedHere();
  const uniqid = (answer as RawBookEntry).bookInfo!.uniqid;
  if (!isServerUniqid(uniqid)) {
    log('the new book has an unusable uniqid');
    await refreshBookList();
    return null;
  }
  // A new book starts with the default categories; the sync takes them to the server.
  await openLocalBook(uniqid, fillDefaultCategories);
  await refreshBookList();
  return sid;
}

/** true when the name was changed, false when not, nothing without a session. */
export async function renameBook(sid: BookSid, bookname: string): Promise<boolean | undefined> {
  const api = bookList.api;
  if (!api) return undefined;
  const answer = await api.rename(sid, bookname);
  if (isEmptyAnswer(answer)) return false;
  booksChangedHere();
  await refreshBookList();
  return true;
}

/** true when the server removed the book; its local databases are the caller's to destroy. */
export async function deleteBook(sid: BookSid): Promise<boolean | undefined> {
  const api = bookList.api;
  if (!api) return undefined;
  const answer = await api.removeBook(sid);
  if (answer !== '1') return false;
  bookDeletedHere(sid);
  booksChangedHere();
  await refreshBookList();
  return true;
}
