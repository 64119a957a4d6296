/*
 * Stands in for audio playback without making a sound. Loading a valid source creates a player
 * that logs each call and tracks its own state, and the service keeps that player so a test can
 * find it again by source. Failures are armed beforehand on the service, for loads and audio mode,
 * or on a single player through failPlay.
 */
import {
  RELEASED_SOUND_MESSAGE,
  isSoundSource,
  type AudioModeSettings,
  type AudioPlayerService,
  type SoundOptions,
  type SoundPlayer,
  type SoundSource,
} from '@/platform/audioPlayer/types';
import { singleton } from '@/testing/singleton';

/** A player that records what was done to it. */
export class FakeSoundPlayer implements SoundPlayer {
  loop: boolean;
  volume: number;
  playing = false;
  position = 0;
  released = false;
  playCount = 0;
  /** Every call, in order ("play", "pause", "seek:0", "loop:true", ...). */
  readonly actions: string[] = [];
  failPlay = false;

  constructor(
    readonly source: SoundSource,
    options: SoundOptions,
  ) {
    // Using ?? rather than || keeps an explicit volume of 0, so a sound loaded muted stays muted.
    this.loop = options.loop ?? false;
    this.volume = options.volume ?? 1;
  }

  setLoop(loop: boolean): void {
    this.actions.push(`loop:${loop}`);
    // The call is logged even after release, but the state no longer changes, so a test can see
    // late calls without them having any effect.
    if (!this.released) this.loop = loop;
  }
  setVolume(volume: number): void {
    this.actions.push(`volume:${volume}`);
    // Clamped to 0..1: 1.4 is stored as 1 and -0.2 as 0, while actions keeps the number as it was
    // passed.
    if (!this.released) this.volume = Math.min(1, Math.max(0, volume));
  }
  async play(): Promise<void> {
    this.actions.push('play');
    // Logged before the checks, so a rejected play shows in actions but leaves playing and
    // playCount alone. Release is checked first and wins over failPlay.
    if (this.released) throw new Error(RELEASED_SOUND_MESSAGE);
    if (this.failPlay) throw new Error('Fallo simulado al reproducir');
    this.playing = true;
    this.playCount += 1;
  }
  pause(): void {
    this.actions.push('pause');
    this.playing = false;
  }
  async seekTo(seconds: number): Promise<void> {
    this.actions.push(`seek:${seconds}`);
    if (!this.released) this.position = Math.max(0, seconds);
  }
  async stop(): Promise<void> {
    this.actions.push('stop');
    this.playing = false;
    // Unlike pause, stop also rewinds, so the next play starts from 0.
    this.position = 0;
  }
  release(): void {
    this.actions.push('release');
    this.released = true;
    this.playing = false;
  }
}

/**
 * Objects are compared by uri, so two separate objects with the same uri count as one source, both
 * for armed failures and for playerFor.
 */
const sourceKey = (source: SoundSource) => (typeof source === 'object' ? source.uri : String(source));

/** In-memory audio player: every loaded sound is a FakeSoundPlayer kept in `players`. */
export class FakeAudioPlayer implements AudioPlayerService {
  readonly players: FakeSoundPlayer[] = [];
  audioMode: AudioModeSettings | null = null;
  private failingSources = new Set<string>();
  private failAll = false;
  private modeFailures = 0;

  async setAudioMode(settings: AudioModeSettings): Promise<void> {
    // Each armed failure is used up by one call: after failNextAudioMode(2), two calls reject and
    // the third stores its settings. A rejected call leaves the previous audioMode in place.
    if (this.modeFailures > 0) {
      this.modeFailures -= 1;
      throw new Error('Fallo simulado del modo de audio');
    }
    this.audioMode = { ...settings };
  }

  async loadSound(source: SoundSource, options: SoundOptions = {}): Promise<SoundPlayer> {
    if (!isSoundSource(source)) throw new Error('Fuente de sonido no válida');
    // Thrown before a player is created, so players lists successful loads only.
    if (this.failAll || this.failingSources.has(sourceKey(source))) throw new Error('Fallo simulado al cargar el sonido');
    const player = new FakeSoundPlayer(source, options);
    this.players.push(player);
    return player;
  }

  // ---- test controls ----
  /** Loading this source fails (a missing asset). */
  failSource(source: SoundSource): void {
    this.failingSources.add(sourceKey(source));
  }
  failAllLoads(): void {
    this.failAll = true;
  }
  failNextAudioMode(times = 1): void {
    this.modeFailures += times;
  }
  playerFor(source: SoundSource): FakeSoundPlayer | undefined {
    // When a source was loaded more than once, this gives the earliest player.
    return this.players.find((p) => sourceKey(p.source) === sourceKey(source));
  }
  reset(): void {
    this.players.length = 0;
    this.audioMode = null;
    this.failingSources.clear();
    this.failAll = false;
    this.modeFailures = 0;
  }
}

export const fakeAudioPlayer = singleton('fakeAudioPlayer', () => new FakeAudioPlayer());
