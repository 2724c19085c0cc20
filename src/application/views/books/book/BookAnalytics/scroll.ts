// Centres an element of a horizontal strip in the strip's visible width.

export function scrollIntoViewHorizontalCenter(el: Element | null | undefined, container: Element | null | undefined, smooth: boolean): void {
  if (!el || !container) return;
  const box = el.getBoundingClientRect();
  // Measured from the strip's own left edge, so a strip that does not start at the screen's edge centres too.
  const left = container.scrollLeft + box.left - container.getBoundingClientRect().left + box.width / 2 - container.clientWidth / 2;
  container.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
}
