// The search's route module: the page inside its book gate, loaded with the popup "/book/search/".
import { routeWrapper } from '../../../../shell/wrappers';
import PageBookSearch from './PageBookSearch.svelte';

export const LayerBookSearch = routeWrapper(PageBookSearch, ['book']);
export default LayerBookSearch;
