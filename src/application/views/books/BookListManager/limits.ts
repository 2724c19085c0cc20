/** The most books an account keeps: at this count no book can be added. */
export const MAX_BOOK_COUNT = 5;
