// The route wrappers of the schedule pages, loaded with their routes.
import { routeWrapper } from '../../../../shell/wrappers';
import PageBillScheduleEditor from './PageBillScheduleEditor.svelte';
import PageBillScheduleList from './PageBillScheduleList.svelte';

export const LayerBillScheduleList = routeWrapper(PageBillScheduleList, ['book']);
export const LayerBillScheduleEditor = routeWrapper(PageBillScheduleEditor, ['book']);
