// Start-up before anything renders: the device, the lock and consent state, the route table.
import { initDevice } from '../core/device';
import { prepareSecrets } from '../core/session/secrets';
import { waitForStoreReady } from '../core/store';
import { passcode } from '../views/settings/passcode/passcode';
import { privacyConfirmed } from '../views/privacy/privacy';
import { appParameters, BUTTON_CANCEL, BUTTON_OK, type AppParameters } from './params';

export interface LoadResult {
  parameters: AppParameters;
  buttonOk: string;
  buttonCancel: string;
}

export async function load(): Promise<LoadResult> {
  await initDevice();
  prepareSecrets();
  await waitForStoreReady(passcode);
  await waitForStoreReady(privacyConfirmed);
  // Loading the table also creates the data layer and its module-level listeners, so it runs only
  // once the device is set up. Its download does not wait: the page preloads it with the entry.
  const { routes } = await import('./routes');
  return { parameters: appParameters(routes), buttonOk: BUTTON_OK, buttonCancel: BUTTON_CANCEL };
}
