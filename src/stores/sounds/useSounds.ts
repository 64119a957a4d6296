/*
 * Gives a component its own sound cues for as long as it stays mounted. The hook keeps one holder
 * across renders; the mount effect makes a controller in it and the cleanup disposes of that
 * controller. Changes the controller reports become a new snapshot, which re-renders the component
 * through `useSyncExternalStore`. Playing, stopping and asking what plays go straight to the
 * current controller, and give false or do nothing when there is none.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { audioPlayer as deviceAudioPlayer } from '@/platform/audioPlayer';
import type { AudioPlayerService } from '@/platform/audioPlayer/types';
import { createLogger } from '@/utils/logger';

import { SOUND_CATALOGUE } from './catalogue';
import { createSoundController, type PlaySoundOptions, type SoundController } from './controller';

export interface SoundsApi {
  playSound(name: string, options?: PlaySoundOptions): Promise<boolean>;
  stopSound(name?: string): Promise<void>;
  isPlaying(name: string): boolean;
  getAvailableSounds(): string[];
  isReady: boolean;
  isLoading: boolean;
}

interface Snapshot {
  isReady: boolean;
  isLoading: boolean;
  /** Bumped on every change, so marks shown on screen follow too. */
  version: number;
}

const log = createLogger('[useSounds]');
const NAMES = SOUND_CATALOGUE.map((cue) => cue.name);

/** Holds the controller of one mounted component; a remount (strict mode) gets a fresh one. */
export class SoundsHolder {
  private controller: SoundController | null = null;
  private snapshot: Snapshot = { isReady: false, isLoading: true, version: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly make: (audioPlayer: AudioPlayerService) => SoundController = createSoundController) {}

  mount(audioPlayer: AudioPlayerService): () => void {
    const controller = this.make(audioPlayer);
    this.controller = controller;
    const stop = controller.subscribe(() => this.publish(controller));
    // Anything the controller did while being built came before the subscription, so its state is
    // read once here.
    this.publish(controller);
    return () => {
      // Unsubscribing before disposal keeps changes made by `dispose` from reaching the listeners.
      stop();
      controller.dispose();
      if (this.controller === controller) this.controller = null;
    };
  }

  private publish(controller: SoundController): void {
    // A controller that was replaced or released must not overwrite the snapshot of the current
    // one.
    if (this.controller !== controller) return;
    // React compares snapshots by identity: a change needs a new object, and `getSnapshot` must
    // return the same one until then.
    this.snapshot = {
      isReady: controller.isReady,
      isLoading: controller.isLoading,
      version: this.snapshot.version + 1,
    };
    this.listeners.forEach((listener) => listener());
  }

  /**
   * An arrow function in a field keeps both `this` and its identity; a new function on each render
   * would make React resubscribe every time.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  playSound = async (name: string, options?: PlaySoundOptions) => {
    if (!this.controller) {
      log.warn('Componente desmontado, omitiendo reproducción');
      return false;
    }
    return this.controller.playSound(name, options);
  };

  stopSound = async (name?: string) => {
    await this.controller?.stopSound(name);
  };

  isPlaying = (name: string) => this.controller?.isPlaying(name) ?? false;
}

/** A controller of its own for the calling component: loaded on mount, released on unmount. */
export function useSounds(audioPlayer: AudioPlayerService = deviceAudioPlayer): SoundsApi {
  const [holder] = useState(() => new SoundsHolder());
  useEffect(() => holder.mount(audioPlayer), [holder, audioPlayer]);
  const snapshot = useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  // Hands out a copy, so a caller that sorts or edits the list leaves the shared `NAMES` intact.
  const getAvailableSounds = useCallback(() => [...NAMES], []);
  return {
    playSound: holder.playSound,
    stopSound: holder.stopSound,
    isPlaying: holder.isPlaying,
    getAvailableSounds,
    isReady: snapshot.isReady,
    isLoading: snapshot.isLoading,
  };
}
