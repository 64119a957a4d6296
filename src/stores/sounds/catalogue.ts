/*
 * Lists the seven sound cues with their bundled assets and default playback settings. The array
 * order is the order in which a controller loads and reports them.
 */
import type { SoundSource } from '@/platform/audioPlayer/types';

export interface SoundCue {
  name: string;
  source: SoundSource;
  /**
   * Default for playSound, whose own loop option takes precedence.
   */
  loop: boolean;
  volume: number;
}

// The bundler only includes assets passed to require().
export const SOUND_CATALOGUE: readonly SoundCue[] = Object.freeze([
  { name: 'message-received', source: require('../../../assets/sounds/message-received.mp3'), loop: false, volume: 1 },
  { name: 'trip-assigned', source: require('../../../assets/sounds/trip-assigned.mp3'), loop: false, volume: 1 },
  { name: 'arrival-at-origin', source: require('../../../assets/sounds/arrival-at-origin.mp3'), loop: false, volume: 1 },
  { name: 'trip-started', source: require('../../../assets/sounds/trip-started.mp3'), loop: false, volume: 1 },
  { name: 'trip-completed', source: require('../../../assets/sounds/trip-completed.mp3'), loop: false, volume: 1 },
  { name: 'queue-assigned', source: require('../../../assets/sounds/queue-assigned.mp3'), loop: false, volume: 1 },
  { name: 'waiting-extended', source: require('../../../assets/sounds/waiting-extended.mp3'), loop: false, volume: 1 },
]);

/**
 * Kept by hand beside the array: cue names are typed as plain strings, so the compiler does not
 * notice when the two lists differ.
 */
export type SoundName =
  | 'message-received'
  | 'trip-assigned'
  | 'arrival-at-origin'
  | 'trip-started'
  | 'trip-completed'
  | 'queue-assigned'
  | 'waiting-extended';
