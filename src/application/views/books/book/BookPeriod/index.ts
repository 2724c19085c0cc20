export { default as BookPeriod } from './BookPeriod.svelte';
export { default } from './BookPeriod.svelte';
