// The type selector's route component: the page inside the book gate, loaded with its route.
import { routeWrapper } from '../../../../shell/wrappers';
import PageAssetTypeSelector from './PageAssetTypeSelector.svelte';

export default routeWrapper(PageAssetTypeSelector, ['book']);
