// Test fakes of the share layer: kept beside it, out of the modules the app ships.
import type { ShareContent, SharePlugin } from './share';

/** A recording share sheet; `failNext` makes the next share report that error. */
export function createFakeShare() {
  const shared: ShareContent[] = [];
  let failure: string | undefined;
  const fake = {
    shared,
    failNext(error: string) {
      failure = error;
    },
    share(content: ShareContent, ok: () => void, fail: (error: string) => void) {
      shared.push({ ...content, files: [...content.files] });
      const error = failure;
      failure = undefined;
      setTimeout(() => (error === undefined ? ok() : fail(error)), 0);
    },
  };
  return fake satisfies SharePlugin;
}
