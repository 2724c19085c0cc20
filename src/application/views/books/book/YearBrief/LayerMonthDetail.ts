// The month report's route wrapper, loaded with its route.
import { routeWrapper } from '../../../../shell/wrappers';
import PageMonthDetail from './PageMonthDetail.svelte';

export default routeWrapper(PageMonthDetail, ['book']);
