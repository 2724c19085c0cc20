// The book editor inside its gates, loaded with its route.
import { routeWrapper } from '../../../shell/wrappers';
import PageBookCreator from './PageBookCreator.svelte';

export default routeWrapper(PageBookCreator, ['session', 'bookList']);
