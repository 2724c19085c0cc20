// In the app's page from its start (an init script): when the book tab mounts, when its first
// day block shows with every row's title (note or category name) in place, and when the month's
// sums show (the whole month read).
export function watchFirstRender() {
  const w = window as any;
  w.__marks = {};
  new MutationObserver(() => {
    const marks = w.__marks;
    if (marks.mount === undefined && document.querySelector('#view-detail .book-detail')) marks.mount = performance.now();
    const day = document.querySelector('#view-detail .day-block');
    const titles = day ? [...day.querySelectorAll('.bill-list-item-title')] : [];
    if (marks.rows === undefined && titles.length && titles.every((el) => el.textContent)) marks.rows = performance.now();
    const sums = [...document.querySelectorAll('#view-detail .detail-month_brief .money')];
    if (marks.whole === undefined && marks.mount !== undefined && sums.length && sums.every((el) => el.textContent && !el.textContent.includes('--')))
      marks.whole = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}
