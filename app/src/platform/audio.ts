// The audio player: plays one sound file by address. A clip is released when it is stopped, so
// a screen that plays many phrases holds one player at a time.

export interface AudioClip {
  /** Stops the clip and lets go of its sound. */
  stop(): void;
}

export interface AudioPlayer {
  /** Starts the sound at `url`; a sound that cannot be played is reported to `onError`. */
  play(url: string, onError: (error: unknown) => void): AudioClip;
}

export function webAudioPlayer(win: Window): AudioPlayer {
  return {
    play(url, onError) {
      const element = win.document.createElement('audio');
      element.src = url;
      element.addEventListener('error', () => onError(element.error ?? new Error(`the sound ${url} could not be loaded`)));
      element.play().catch(onError);
      return {
        stop() {
          element.pause();
          // Dropping the source ends the download and frees the decoder.
          element.removeAttribute('src');
          element.load();
        },
      };
    },
  };
}
