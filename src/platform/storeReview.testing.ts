// Test fakes of the storeReview layer: kept beside it, out of the modules the app ships.
import type { StoreReviewPlugin } from './storeReview';

export function createFakeStoreReview(outcome: 'ok' | { fail: string } = 'ok') {
  const calls: string[] = [];
  const answer = () => (outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error(outcome.fail)));
  const fake: StoreReviewPlugin & { calls: string[] } = {
    calls,
    launch: () => (calls.push('launch'), answer()),
    openReviewPage: () => (calls.push('openReviewPage'), answer()),
  };
  return fake;
}
