// The book manager inside its gates, loaded with its route.
import { routeWrapper } from '../../../shell/wrappers';
import PanelBookManager from './PanelBookManager.svelte';

export default routeWrapper(PanelBookManager, ['session', 'bookList', 'book']);
