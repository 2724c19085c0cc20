// The category analytics page's route wrapper, loaded with its route.
import { routeWrapper } from '../../../../shell/wrappers';
import PageBookCategoryAnalytics from './PageBookCategoryAnalytics.svelte';

export default routeWrapper(PageBookCategoryAnalytics, ['book']);
