// Test fakes of the statusBar layer: kept beside it, out of the modules the app ships.
import type { StatusBarPlugin } from './statusBar';

export function createFakeStatusBar() {
  const calls: string[] = [];
  const fake: StatusBarPlugin & { calls: string[] } = {
    calls,
    overlaysWebView: (overlay) => void calls.push(`overlaysWebView(${overlay})`),
    styleDefault: () => void calls.push('styleDefault'),
  };
  return fake;
}
