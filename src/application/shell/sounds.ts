// The seven UI sounds and the app-wide click rule. Players start preloading when this loads.
import { webAudio, type AudioFactory } from '../../platform/audio';
import keyboard from './sounds/keyboard.mp3';
import popover from './sounds/popover.mp3';
import popup from './sounds/popup.mp3';
import select from './sounds/select.mp3';
import addbill from './sounds/addbill.mp3';

export type PlaySound = () => void;

export function createSoundPlayer(src: string, audio: AudioFactory = webAudio): PlaySound {
  let player: ReturnType<AudioFactory> | undefined;
  try {
    player = audio(src);
  } catch {
    player = undefined;
  }
  return () => {
    try {
      player?.play();
    } catch {
      // A sound that can't play stays silent.
    }
  };
}

export const playKeyboardSound = createSoundPlayer(keyboard);
export const playPopoverSound = createSoundPlayer(popover);
export const playPopupSound = createSoundPlayer(popup);
export const playViewSound = createSoundPlayer('/sounds/view.mp3');
export const playSelectSound = createSoundPlayer(select);
export const playSubmitSound = createSoundPlayer('/sounds/submit.mp3');
export const playAddBillSound = createSoundPlayer(addbill);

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
