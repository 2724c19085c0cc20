// The status bar plug-in.
import { plugin } from './bridge';

export interface StatusBarPlugin {
  overlaysWebView(overlay: boolean): void;
  /** Dark content on a light background. */
  styleDefault(): void;
  styleLightContent?(): void;
  show?(): void;
  hide?(): void;
}

/** The name the debug menu shows for this plug-in. */
export const STATUS_BAR_NAME = 'StatusBar';

export function statusBarPlugin(): StatusBarPlugin | null {
  return plugin<StatusBarPlugin>('StatusBar');
}
