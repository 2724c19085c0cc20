// The life of a wheel inside a picker component: built once the component is mounted and the kit
// is ready, destroyed with the component, and opened or closed as its bound `opened` flag says.
import { onMount } from 'svelte';
import { mountWheel, syncOpened, type Wheel } from './wheel';

/** Call during a component's set-up. `create` runs once, after mount; `opened` is read reactively. */
export function useWheel(create: () => Wheel | undefined, opened: () => boolean | undefined): void {
  let wheel = $state.raw<Wheel>();
  onMount(() => mountWheel(create, (built) => (wheel = built)));
  $effect(() => syncOpened(wheel, opened()));
}
