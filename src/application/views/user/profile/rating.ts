// The one-time rating prompt after a new account's first bill: the decision, and the star dialog.
import { cache, type StorageItem } from '../../../core/storage';
import { quillmark } from '../../../core/registry';
import { common_debug } from '../../../core/debug';
import './rating.css';
import { storeReviewPlugin, type StoreReviewPlugin } from '../../../../platform/storeReview';

const log = common_debug.extend('review');

/** An account counts as new for this long after its creation. */
export const NEW_ACCOUNT_SECONDS = 3600;

interface RatingInfo {
  uid?: unknown;
  addtime?: unknown;
}

interface RatingConfig {
  help_time?: unknown;
}

/** Whether this account, at `nowSeconds`, is one of the share that sees the prompt. */
export function qualifiesForRating(info: RatingInfo | null | undefined, config: RatingConfig | null | undefined, nowSeconds: number): boolean {
  const uid = Number(info?.uid);
  const helpTime = Number(config?.help_time) || 0;
  if (info?.uid === undefined || info.uid === null || info.uid === '' || !Number.isFinite(uid) || helpTime === 0) return false;
  if (!(Number(info.addtime) + NEW_ACCOUNT_SECONDS > nowSeconds)) return false;
  return uid % 100 < helpTime;
}

export interface RatingDeps {
  plugin: StoreReviewPlugin | null;
  stored: StorageItem<boolean>;
  now: () => number;
  open: (review: StoreReviewPlugin) => void;
}

const STARS = [1, 2, 3, 4, 5].map((n) => `<span class="btn score-${n}${n === 1 ? ' on' : ''}" data-score="${n}">★</span>`).join('');

/** The star dialog: five stars open the store's prompt; any star closes it. */
export function openRatingDialog(review: StoreReviewPlugin, f7: any = quillmark.f7): void {
  const dialog = f7.dialog.create({
    title: '记账可还顺手？',
    text: '您的建议和鼓励会帮助我们做的更好',
    content: `<div id="review-rate">${STARS}</div>`,
    cssClass: 'dialog-review',
    buttons: [{ text: '以后再说', color: 'gray' }],
    destroyOnClose: true,
  });
  dialog.$el.find('#review-rate .btn').on('click', (event: Event) => {
    const score = Number((event.currentTarget as HTMLElement).dataset.score);
    dialog.$el.find('#review-rate .btn').forEach((star: HTMLElement) => {
      star.classList.toggle('on', Number(star.dataset.score) <= score);
    });
    if (score === 5) Promise.resolve().then(() => review.launch()).catch((error) => log('store prompt failed: %s', (error as Error)?.message));
    dialog.close();
  });
  dialog.open();
}

/** Runs the once-per-install check; never fails its caller. */
export async function checkLaunchReview(
  info: RatingInfo | null | undefined,
  config: RatingConfig | null | undefined,
  deps: Partial<RatingDeps> = {},
): Promise<void> {
  const { plugin = storeReviewPlugin(), stored = cache.launchReview, now = () => Date.now() / 1000, open = openRatingDialog } = deps;
  try {
    if (!plugin) return;
    if (await stored.get()) return;
    await stored.set(true);
    if (!qualifiesForRating(info, config, now())) return;
    open(plugin);
  } catch (error) {
    log('rating check failed: %s', (error as Error)?.message);
  }
}
