// Kit component for pages loaded with their routes: popovers. Its styles come with the entry's.
import Popover from 'framework7/components/popover';
import { useKit } from '../kit';

/** The page's side margin, which the buttons that open popovers keep too. */
const EDGE = 16;

interface PopoverInstance {
  el: HTMLElement;
  app: { width: number };
  resize(): void;
}

// The kit keeps a popover 5 px from the screen's sides; ours keep the page's margin, so a menu
// never runs past the button that opened it. The origin of its zoom moves with it.
const kit = (Popover as unknown as { static: { Popover: { prototype: PopoverInstance } } }).static.Popover.prototype;
const place = kit.resize;
kit.resize = function (this: PopoverInstance) {
  place.call(this);
  const { el, app } = this;
  const left = parseFloat(el.style.left);
  if (Number.isNaN(left)) return;
  const width = el.offsetWidth;
  const kept = Math.max(EDGE, Math.min(left, app.width - width - EDGE));
  if (kept === left || width + 2 * EDGE > app.width) return;
  el.style.left = `${kept}px`;
  const [x, ...rest] = el.style.transformOrigin.split(' ');
  if (x) el.style.transformOrigin = [`${parseFloat(x) - (kept - left)}px`, ...rest].join(' ');
};

useKit(Popover);
