// The asset editor's route component: the page inside the book gate, loaded with its route.
import { routeWrapper } from '../../../../shell/wrappers';
import PageAssetEditor from './PageAssetEditor.svelte';

export default routeWrapper(PageAssetEditor, ['book']);
