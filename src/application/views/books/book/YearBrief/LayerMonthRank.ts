// The month ranking's route wrapper, loaded with its route.
import { routeWrapper } from '../../../../shell/wrappers';
import PageMonthRank from './PageMonthRank.svelte';

export default routeWrapper(PageMonthRank, ['book']);
