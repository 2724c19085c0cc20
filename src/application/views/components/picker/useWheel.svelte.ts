// The life of a wheel inside a picker component: built once the component is mounted and the kit
// is ready, destroyed with the component, and opened or closed as its bound `opened` flag says.
import { onMount } from 'svelte';
import { mountWheel, syncOpened, type Wheel } from './wheel';

/** What every picker component gives its wheel. */
export interface WheelHost {
  anchor(): HTMLInputElement | undefined;
  immediately(): boolean;
  /** The bound `opened` flag, read reactively. */
  opened(): boolean | undefined;
  setOpened(open: boolean): void;
}

/** What a wheel takes from its host when it is built. */
export interface WheelBase {
  inputEl: HTMLInputElement;
  immediately(): boolean;
  onOpenChange(open: boolean): void;
}

/** Call during a component's set-up. `create` runs once, after mount. */
export function useWheel(host: WheelHost, create: (base: WheelBase) => Wheel | undefined): void {
  let wheel = $state.raw<Wheel>();
  onMount(() => {
    // Only an opening after mount counts; a flag set before stays without effect.
    if (host.opened()) host.setOpened(false);
    return mountWheel(
      () => create({ inputEl: host.anchor()!, immediately: host.immediately, onOpenChange: host.setOpened }),
      (built) => (wheel = built),
    );
  });
  $effect(() => syncOpened(wheel, host.opened()));
}
