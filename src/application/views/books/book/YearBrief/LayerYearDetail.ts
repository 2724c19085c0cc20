// The year report's route wrapper, loaded with its route.
import { routeWrapper } from '../../../../shell/wrappers';
import PageYearDetail from './PageYearDetail.svelte';

export default routeWrapper(PageYearDetail, ['book']);
