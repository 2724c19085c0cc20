// The seven UI sounds and the app-wide click rule. The recordings are files among the app's
// assets, fetched once the first screen is up (`preloadSounds`), so they never hold up the start.
import { webAudio, type AudioFactory } from '../../platform/audio';

export type PlaySound = () => void;

let preloading = false;
const waiting: Array<() => void> = [];

/** Starts preloading every recording; the shell calls it once the first screen shows. */
export function preloadSounds(): void {
  preloading = true;
  for (const load of waiting.splice(0)) load();
}

export function createSoundPlayer(src: string, audio: AudioFactory = webAudio): PlaySound {
  let player: ReturnType<AudioFactory> | undefined;
  let made = false;
  const make = () => {
    if (made) return;
    made = true;
    try {
      player = audio(src);
    } catch {
      player = undefined;
    }
  };
  if (preloading) make();
  else waiting.push(make);
  return () => {
    // A sound asked for before the preload starts loads now.
    make();
    try {
      player?.play();
    } catch {
      // A sound that can't play stays silent.
    }
  };
}

export const playKeyboardSound = createSoundPlayer('/sounds/keyboard.mp3');
export const playPopoverSound = createSoundPlayer('/sounds/popover.mp3');
export const playPopupSound = createSoundPlayer('/sounds/popup.mp3');
export const playViewSound = createSoundPlayer('/sounds/view.mp3');
export const playSelectSound = createSoundPlayer('/sounds/select.mp3');
export const playSubmitSound = createSoundPlayer('/sounds/submit.mp3');
export const playAddBillSound = createSoundPlayer('/sounds/addbill.mp3');

export const CLICK_SOUND_SELECTOR = '.button, .link, input[type=date]';
export const CLICK_SOUND_EXCLUDE = '.silent';

interface PathNode {
  nodeType?: number;
  tagName?: string;
  parentElement?: PathNode | null;
  matches?(selector: string): boolean;
}

function eventPath(event: Event): PathNode[] {
  const composed = typeof event.composedPath === 'function' ? event.composedPath() : undefined;
  if (composed && composed.length) return composed as unknown as PathNode[];
  const own = (event as unknown as { path?: PathNode[] }).path;
  if (own && own.length) return own;
  const chain: PathNode[] = [];
  let node = event.target as unknown as PathNode | null;
  while (node) {
    chain.push(node);
    if (node.tagName === 'HTML') {
      chain.push(globalThis.document as unknown as PathNode, globalThis as unknown as PathNode);
      break;
    }
    node = node.parentElement ?? null;
  }
  return chain;
}

/** True when the event hit an element matching `selector` that is not itself excluded. */
export function matchEventTarget(event: Event, selector: string, exclude?: string): boolean {
  for (const node of eventPath(event)) {
    if (!node || node.nodeType !== 1 || typeof node.matches !== 'function') return false;
    if (node.matches(selector) && !(exclude && node.matches(exclude))) return true;
  }
  return false;
}
