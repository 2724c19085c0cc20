// The kit's router moves each page element to the end of its view, out of the place where
// Svelte rendered it; when the page's component is destroyed, Svelte then removes its markers
// but leaves the element behind, and the next back lands on that stale page. Finish the job.
interface RouterProto {
  removePage(this: unknown, el: unknown): void;
}

function element(el: unknown): Element | undefined {
  if (el instanceof Element) return el;
  const first = (el as ArrayLike<unknown> | undefined)?.[0];
  return first instanceof Element ? first : undefined;
}

function keptAlive(el: Element): boolean {
  return !!(el as { f7Page?: { route?: { route?: { keepAlive?: boolean } } } }).f7Page?.route?.route?.keepAlive;
}

export function installPageRemoval(Router: { prototype: RouterProto }) {
  const remove = Router.prototype.removePage;
  Router.prototype.removePage = function (this: unknown, el: unknown) {
    const page = element(el);
    const view = page?.parentElement;
    // Svelte removes every node between a destroyed page's markers, and the kit may have put a
    // kept-alive page (Home, back from a deep stack) in between: such a page is put back.
    const kept = view ? [...view.children].filter((child) => child !== page && keptAlive(child)) : [];
    remove.call(this, el);
    if (!page) return;
    // A macrotask: by then Svelte has flushed the page list and destroyed the component.
    setTimeout(() => {
      if (page.isConnected && !page.classList.contains('page-current')) page.remove();
      for (const child of kept) if (!child.isConnected) view!.prepend(child);
    });
  };
}
