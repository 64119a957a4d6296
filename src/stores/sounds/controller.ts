// Loads the sound cues through the audio player and plays them by name. One controller per
// owner (the trip store, the chat screen); it ends with its owner.
import type { AudioPlayerService, SoundPlayer } from '@/platform/audioPlayer/types';
import { createLogger, errorMessage } from '@/utils/logger';

import { SOUND_CATALOGUE, type SoundCue } from './catalogue';

/** How long a cue counts as playing; the mark does not follow the real end of the sound. */
export const PLAYING_MARK_MS = 3000;

export interface PlaySoundOptions {
  loop?: boolean;
}

export interface SoundController {
  playSound(name: string, options?: PlaySoundOptions): Promise<boolean>;
  /** One cue, or every cue when no name is given. */
  stopSound(name?: string): Promise<void>;
  isPlaying(name: string): boolean;
  getAvailableSounds(): string[];
  readonly isReady: boolean;
  readonly isLoading: boolean;
  /** Settles when loading has ended. */
  readonly loaded: Promise<void>;
  /** Called after any change of `isReady`, `isLoading` or a playing mark. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export interface SoundControllerOptions {
  catalogue?: readonly SoundCue[];
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const log = createLogger('[useSounds]');

const AUDIO_MODE = { playsInSilentMode: true, allowsRecording: false, shouldPlayInBackground: true };

export function createSoundController(
  audioPlayer: AudioPlayerService,
  {
    catalogue = SOUND_CATALOGUE,
    setTimer = (run, ms) => setTimeout(run, ms),
    clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  }: SoundControllerOptions = {},
): SoundController {
  const cues = new Map(catalogue.map((cue) => [cue.name, cue]));
  const players = new Map<string, SoundPlayer>();
  const playing = new Set<string>();
  const markTimers = new Map<string, unknown>();
  const listeners = new Set<() => void>();
  let alive = true;
  let isReady = false;
  let isLoading = true;

  const notify = () => listeners.forEach((listener) => listener());

  const clearMark = (name: string) => {
    const timer = markTimers.get(name);
    if (timer !== undefined) clearTimer(timer);
    markTimers.delete(name);
    if (playing.delete(name)) notify();
  };

  async function load(): Promise<void> {
    try {
      try {
        await audioPlayer.setAudioMode(AUDIO_MODE);
      } catch (error) {
        log.info('No se pudo configurar el modo de audio:', errorMessage(error));
      }
      const loaded = new Map<string, SoundPlayer>();
      for (const cue of catalogue) {
        try {
          loaded.set(cue.name, await audioPlayer.loadSound(cue.source, { loop: cue.loop, volume: cue.volume }));
        } catch (error) {
          log.error(`Error cargando "${cue.name}":`, errorMessage(error));
        }
      }
      if (!alive) {
        // The owner ended while loading; nobody will release these otherwise.
        loaded.forEach((player) => releaseQuietly(player));
        return;
      }
      loaded.forEach((player, name) => players.set(name, player));
      isReady = players.size > 0;
      log.info(`✅ Listos: ${players.size} sonidos`);
    } catch (error) {
      log.error('❌ Error en inicialización:', errorMessage(error));
    } finally {
      if (alive) {
        isLoading = false;
        notify();
      }
    }
  }

  function releaseQuietly(player: SoundPlayer): void {
    try {
      player.pause();
    } catch {
      // Releasing still frees it.
    }
    try {
      player.release();
    } catch {
      // Nothing more can be done with a player that cannot be released.
    }
  }

  async function stopOne(name: string, player: SoundPlayer): Promise<void> {
    player.setLoop(false);
    player.pause();
    await player.seekTo(0);
    clearMark(name);
  }

  const loaded = load();

  return {
    async playSound(name, options = {}) {
      if (!alive) {
        log.warn('Componente desmontado, omitiendo reproducción');
        return false;
      }
      const cue = cues.get(name);
      if (!cue) {
        log.warn(`⚠️ Sonido no registrado: "${name}"`);
        log.info('Sonidos disponibles:', [...cues.keys()]);
        return false;
      }
      const player = players.get(name);
      if (!player) {
        log.error(`❌ Player no cargado para: "${name}"`);
        return false;
      }
      try {
        const loop = options.loop ?? cue.loop;
        player.setLoop(loop);
        if (playing.has(name)) {
          try {
            player.pause();
            await player.seekTo(0);
          } catch {
            // Restarting from the start below covers it.
          }
        }
        await player.seekTo(0);
        await player.play();
        // A restart gets a fresh mark: the earlier play's timer must not end it early.
        clearMark(name);
        playing.add(name);
        notify();
        log.info(`▶️ "${name}"`);
        if (!loop) {
          markTimers.set(
            name,
            setTimer(() => {
              markTimers.delete(name);
              if (alive) clearMark(name);
            }, PLAYING_MARK_MS),
          );
        }
        return true;
      } catch (error) {
        log.error(`❌ Error en playSound("${name}"):`, errorMessage(error));
        clearMark(name);
        return false;
      }
    },

    async stopSound(name) {
      try {
        if (name !== undefined) {
          const player = players.get(name);
          if (player) await stopOne(name, player);
          return;
        }
        for (const [cueName, player] of players) {
          try {
            await stopOne(cueName, player);
          } catch {
            // One stuck player must not keep the others playing.
          }
        }
      } catch (error) {
        log.error('❌ Error en stopSound:', errorMessage(error));
      }
    },

    isPlaying: (name) => playing.has(name),

    getAvailableSounds: () => catalogue.map((cue) => cue.name),

    get isReady() {
      return isReady;
    },
    get isLoading() {
      return isLoading;
    },

    loaded,

    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    dispose() {
      if (!alive) return;
      alive = false;
      isReady = false;
      markTimers.forEach((timer) => clearTimer(timer));
      markTimers.clear();
      players.forEach((player) => releaseQuietly(player));
      players.clear();
      playing.clear();
      notify();
      listeners.clear();
    },
  };
}
