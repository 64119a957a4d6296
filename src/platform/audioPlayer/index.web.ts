// HTMLAudio players. A bundled asset (the number require() gives) is looked up in the bundler's
// asset registry and played from where the web build serves it.
import { getAssetByID } from '@react-native/assets-registry/registry';

import { RELEASED_SOUND_MESSAGE, isSoundSource, type AudioPlayerService, type SoundPlayer, type SoundSource } from './types';

export function bundledAssetUrl(assetId: number, development = __DEV__): string {
  const asset = getAssetByID(assetId);
  if (!asset) throw new Error('Sonido no incluido en la app');
  const direct = asset.fileUris?.[0] ?? asset.uri;
  if (direct) return direct;
  // An exported build stores files outside the project under "_" instead of "../".
  const location = development ? asset.httpServerLocation : asset.httpServerLocation.replace(/\.\.\//g, '_');
  return `${location}/${asset.name}${asset.type ? `.${asset.type}` : ''}`;
}

function sourceUrl(source: SoundSource): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') return bundledAssetUrl(source);
  return source.uri;
}

class WebSound implements SoundPlayer {
  private released = false;
  private loadError: string | null = null;

  constructor(private readonly element: HTMLAudioElement) {
    element.addEventListener('error', this.onError);
  }

  private onError = () => {
    this.loadError = 'No se pudo cargar el sonido';
  };

  get loop(): boolean {
    return !this.released && this.element.loop;
  }
  setLoop(loop: boolean): void {
    if (!this.released) this.element.loop = loop;
  }
  setVolume(volume: number): void {
    if (!this.released) this.element.volume = Math.min(1, Math.max(0, volume));
  }
  async play(): Promise<void> {
    if (this.released) throw new Error(RELEASED_SOUND_MESSAGE);
    if (this.loadError) throw new Error(this.loadError);
    // Browsers refuse to play before the first user gesture; that rejection reaches the caller.
    await this.element.play();
  }
  pause(): void {
    if (!this.released) this.element.pause();
  }
  async seekTo(seconds: number): Promise<void> {
    if (!this.released) this.element.currentTime = Math.max(0, seconds);
  }
  async stop(): Promise<void> {
    if (this.released) return;
    this.element.pause();
    this.element.currentTime = 0;
  }
  release(): void {
    if (this.released) return;
    this.released = true;
    this.element.pause();
    this.element.removeEventListener('error', this.onError);
    this.element.removeAttribute('src');
    this.element.load();
  }
}

export const audioPlayer = {
  // Browsers have no silent switch or audio session to configure.
  setAudioMode: async () => undefined,
  loadSound: async (source, { loop = false, volume = 1 } = {}) => {
    if (!isSoundSource(source)) throw new Error('Fuente de sonido no válida');
    const AudioElement = (globalThis as { Audio?: typeof Audio }).Audio;
    if (!AudioElement) throw new Error('Este navegador no reproduce audio');
    const element = new AudioElement();
    element.preload = 'auto';
    element.src = sourceUrl(source);
    const sound = new WebSound(element);
    sound.setLoop(loop);
    sound.setVolume(volume);
    return sound;
  },
} satisfies AudioPlayerService;

export type { AudioModeSettings, AudioPlayerService, SoundOptions, SoundPlayer, SoundSource } from './types';
