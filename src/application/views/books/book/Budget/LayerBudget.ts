// The budget page inside the book gate, loaded with its route.
import { routeWrapper } from '../../../../shell/wrappers';
import PageBudget from './PageBudget.svelte';

export default routeWrapper(PageBudget, ['book']);
