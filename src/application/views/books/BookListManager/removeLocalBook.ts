// The local side of deleting a book: leave it when it is open, then destroy its four databases,
// but only once another book is open and the deleted one's live sync has stopped.
import { isOpenBook, useBook } from '../../../core/book/bookChoice';

export { destroyLocalBook, LEAVE_TIMEOUT } from '../../../core/book/forget';

/** Makes the default book (else the temporary one) the open book when the deleted one is open. */
export async function leaveBook(uniqid: string): Promise<void> {
  if (isOpenBook(uniqid)) await useBook();
}
