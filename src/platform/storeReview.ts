// The store-review plug-in: the app store's own rating prompt, and the store's review page.
import { plugin } from './bridge';

export interface StoreReviewPlugin {
  /** Asks the store to show its rating prompt over the app. */
  launch(): Promise<unknown>;
  /** Opens the app's review page in the store. */
  openReviewPage(): Promise<unknown>;
}

/** The name the debug menu shows for this plug-in. */
export const STORE_REVIEW_NAME = 'StoreReview';

export function storeReviewPlugin(): StoreReviewPlugin | null {
  return plugin<StoreReviewPlugin>('cordova.plugins.StoreReview');
}
