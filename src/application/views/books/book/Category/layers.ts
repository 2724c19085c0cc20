// The category pages inside the book gate, loaded with their popup routes.
import { routeWrapper } from '../../../../shell/wrappers';
import PageCategoryManager from './PageCategoryManager.svelte';
import PageCategoryEditor from './PageCategoryEditor.svelte';

export const LayerCategoryManager = routeWrapper(PageCategoryManager, ['book']);
export const LayerCategoryEditor = routeWrapper(PageCategoryEditor, ['book']);
