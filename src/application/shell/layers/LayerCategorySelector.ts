// The category selector's route wrapper, loaded with its route.
import PageCategorySelector from '../../views/books/book/Bill/Category/PageCategorySelector.svelte';
import { routeWrapper } from '../wrappers';

export default routeWrapper(PageCategorySelector, ['book']);
