// The phone binding page waits for the session: its route wrapper, loaded with its route. The
// account page has no gate: it must live through the sign-out that deleting the account causes.
import { routeWrapper } from '../../shell/wrappers';
import PagePhoneBind from './login/PagePhoneBind.svelte';

export const LayerPhoneBind = routeWrapper(PagePhoneBind, ['session']);
