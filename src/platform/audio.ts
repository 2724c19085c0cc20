// Short UI sounds. The web view's audio element works inside the phone bridge too.

export interface AudioPlayer {
  play(): void;
}

export type AudioFactory = (src: string) => AudioPlayer;

const silent: AudioPlayer = { play() {} };

/** A preloaded player; each play starts its own playback, so quick taps may overlap. */
export const webAudio: AudioFactory = (src) => {
  if (typeof Audio === 'undefined') return silent;
  const base = new Audio(src);
  base.preload = 'auto';
  return {
    play() {
      const playback = base.cloneNode() as HTMLAudioElement;
      playback.play()?.catch(() => {});
    },
  };
};
