export { SOUND_CATALOGUE, type SoundCue, type SoundName } from './catalogue';
export {
  PLAYING_MARK_MS,
  createSoundController,
  type PlaySoundOptions,
  type SoundController,
  type SoundControllerOptions,
} from './controller';
export { SoundsHolder, useSounds, type SoundsApi } from './useSounds';
