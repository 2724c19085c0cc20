// Test fakes of the audio layer: kept beside it, out of the modules the app ships.
import type { AudioFactory } from './audio';

/** A fake that records every playback by source. */
export function createFakeAudio() {
  const played: string[] = [];
  const factory: AudioFactory = (src) => ({ play: () => played.push(src) });
  return { factory, played };
}
