// The phone's splash screen; a plain web view has none.
import { plugin } from './bridge';

export function hideSplash() {
  plugin<{ hide(): void }>('navigator.splashscreen')?.hide();
}
