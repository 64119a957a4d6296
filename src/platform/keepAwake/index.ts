/*
 * Forwards each tag to expo-keep-awake and turns a failure into a logged warning, so both methods
 * resolve either way; the await inside each try is what brings an asynchronous rejection to the
 * catch.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { createLogger, errorMessage } from '@/utils/logger';

import type { KeepAwake } from './types';

const log = createLogger('[KeepAwake]');

export const keepAwake = {
  activate: async (tag) => {
    try {
      await activateKeepAwakeAsync(tag);
    } catch (error) {
      log.warn('No se pudo mantener la pantalla encendida:', errorMessage(error));
    }
  },
  deactivate: async (tag) => {
    try {
      await deactivateKeepAwake(tag);
    } catch (error) {
      log.warn('No se pudo liberar la pantalla:', errorMessage(error));
    }
  },
} satisfies KeepAwake;

export type { KeepAwake } from './types';
