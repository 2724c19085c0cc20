// Home's hook for the rating prompt: the first "bill.created" of a run runs the check, once.
import { appOnce, APP_EVENT_BILL_CREATED } from '../../../core/events';
import { config } from '../../../core/api/config';
import { info } from '../../../core/session';
import { peek } from '../../../core/store';

export function installFirstBillReview(): () => void {
  // Not awaited: the editor that saved the bill goes on at once.
  return appOnce(APP_EVENT_BILL_CREATED, () => {
    const [user, settings] = [peek(info), peek(config)];
    import('./rating')
      .then(({ checkLaunchReview }) => checkLaunchReview(user, settings))
      .catch((error) => console.error('rating check failed', error));
  });
}
