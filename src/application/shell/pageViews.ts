// One page view per change of path; a change of the query alone is no new page.
import { enterView } from '../core/analytics';

export function reportPageViews(f7: { on(event: string, handler: (...args: any[]) => void): void }) {
  let previous: string | undefined;
  f7.on('routeChange', (route: { path?: string }) => {
    const path = route?.path;
    if (!path || path === previous) return;
    enterView(path, previous);
    previous = path;
  });
}
