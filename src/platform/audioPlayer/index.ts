/*
 * Plays sounds through expo-audio. Loading validates the source, creates a native player and
 * applies looping and volume before handing over the wrapper. The caller owns that wrapper and
 * must release it; from then on a flag keeps calls away from the removed native player.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import { RELEASED_SOUND_MESSAGE, isSoundSource, type AudioPlayerService, type SoundPlayer } from './types';

class NativeSound implements SoundPlayer {
  private released = false;

  constructor(private readonly player: AudioPlayer) {}

  get loop(): boolean {
    return !this.released && this.player.loop;
  }
  setLoop(loop: boolean): void {
    if (!this.released) this.player.loop = loop;
  }
  setVolume(volume: number): void {
    // Clamps to the 0 to 1 range: 1.5 becomes 1 and -0.2 becomes 0.
    if (!this.released) this.player.volume = Math.min(1, Math.max(0, volume));
  }
  async play(): Promise<void> {
    if (this.released) throw new Error(RELEASED_SOUND_MESSAGE);
    // The promise resolves once playback has been requested, not when the sound ends.
    this.player.play();
  }
  pause(): void {
    if (!this.released) this.player.pause();
  }
  async seekTo(seconds: number): Promise<void> {
    if (!this.released) await this.player.seekTo(seconds);
  }
  async stop(): Promise<void> {
    if (this.released) return;
    this.player.pause();
    await this.player.seekTo(0);
  }
  release(): void {
    if (this.released) return;
    // Set before removal, so a repeated release returns early and the native player is removed
    // once.
    this.released = true;
    this.player.remove();
  }
}

export const audioPlayer = {
  setAudioMode: ({ playsInSilentMode, allowsRecording, shouldPlayInBackground }) =>
    setAudioModeAsync({ playsInSilentMode, allowsRecording, shouldPlayInBackground }),
  loadSound: async (source, { loop = false, volume = 1 } = {}) => {
    if (!isSoundSource(source)) throw new Error('Fuente de sonido no válida');
    const sound = new NativeSound(createAudioPlayer(source));
    sound.setLoop(loop);
    sound.setVolume(volume);
    return sound;
  },
} satisfies AudioPlayerService;

export type { AudioModeSettings, AudioPlayerService, SoundOptions, SoundPlayer, SoundSource } from './types';
