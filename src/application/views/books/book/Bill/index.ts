// The bill widgets other screens use: the row list, the day blocks and the category selection.
export { default as BillListItem } from './BillList/BillListItem.svelte';
export { default as BillList } from './BillList/BillList.svelte';
export { default as DayList } from './BillList/DayList.svelte';
export { default as BillListGroupByDay } from './BillList/BillListGroupByDay.svelte';
export { default as BillCategoryList } from './BillEditor/BillCategoryList.svelte';
export { default as CategoryTypeSwitcher } from './Category/CategoryTypeSwitcher.svelte';
export { default as CategorySelector } from './Category/CategorySelector.svelte';
export { default as PageCategorySelector } from './Category/PageCategorySelector.svelte';
export { default as PageBillEditor } from './BillEditor/PageBillEditor.svelte';
export { default as BillCalculator } from './BillEditor/BillCalculator.svelte';
export { createCalculator } from './BillEditor/calculator';
