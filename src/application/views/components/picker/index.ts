// The wheel and date pickers and their value lists.
export * from './lists';
export { default as PickerWheel } from './PickerWheel.svelte';
export { default as ListItemPickerWheel } from './ListItemPickerWheel.svelte';
export { default as PickerDate } from './PickerDate.svelte';
export { default as PickerYearMonthDate } from './PickerYearMonthDate.svelte';
export { default as ListItemPickerYearMonthDate } from './ListItemPickerYearMonthDate.svelte';
export { default as DatePicker } from './DatePicker.svelte';
