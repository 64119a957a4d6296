/** A bundled asset (the number `require()` gives), an address, or { uri }. */
export type SoundSource = number | string | { uri: string };

export interface AudioModeSettings {
  /** Play even when the phone's ringer is silenced. */
  playsInSilentMode: boolean;
  allowsRecording: boolean;
  /** Keep the audio session alive while the app is in the background. */
  shouldPlayInBackground: boolean;
}

export interface SoundOptions {
  loop?: boolean;
  /** 0 to 1. */
  volume?: number;
}

/** One loaded sound. Calls after `release()` do nothing (`play` rejects). */
export interface SoundPlayer {
  readonly loop: boolean;
  setLoop(loop: boolean): void;
  setVolume(volume: number): void;
  /** Plays from the current position; rejects when the sound cannot play. */
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** Pauses and moves back to the start. */
  stop(): Promise<void>;
  release(): void;
}

export interface AudioPlayerService {
  setAudioMode(settings: AudioModeSettings): Promise<void>;
  /** Creates a player for the sound; rejects when the source cannot be used. */
  loadSound(source: SoundSource, options?: SoundOptions): Promise<SoundPlayer>;
}

export const RELEASED_SOUND_MESSAGE = 'El sonido ya fue liberado';

export function isSoundSource(source: unknown): source is SoundSource {
  if (typeof source === 'number') return Number.isFinite(source);
  if (typeof source === 'string') return source.trim() !== '';
  return !!source && typeof source === 'object' && typeof (source as { uri?: unknown }).uri === 'string';
}
