// The calendar's route module: the page inside its book gate, loaded with "/book/calendar/".
import { routeWrapper } from '../../../../shell/wrappers';
import PageBookCalendar from './PageBookCalendar.svelte';

export const LayerBookCalendar = routeWrapper(PageBookCalendar, ['book']);
export default LayerBookCalendar;
