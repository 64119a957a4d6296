/*
 * Hands announcements and the screen reader question to React Native's `AccessibilityInfo`, and
 * keeps one reduce-motion flag for the whole module. The first read or subscription starts the
 * watch, so that read still gets false. Later answers change the flag first, then reach the
 * listeners.
 */
import { AccessibilityInfo } from 'react-native';

import type { AccessibilityService } from './types';

// Android answers the reduce-motion setting asynchronously: the last answer is kept, and
// followed while the app runs, so camera moves can ask synchronously.
let reduceMotion = false;
let watched = false;
const listeners = new Set<(reduce: boolean) => void>();
function watchReduceMotion(): void {
  if (watched) return;
  watched = true;
  const take = (enabled: boolean) => {
    // The flag starts false, so a first answer of false tells nobody.
    if (enabled === reduceMotion) return;
    reduceMotion = enabled;
    listeners.forEach((listener) => listener(enabled));
  };
  // A failed query leaves the flag as it was.
  AccessibilityInfo.isReduceMotionEnabled().then(take, () => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', take);
}

export const accessibility = {
  announce: (text) => {
    if (text) AccessibilityInfo.announceForAccessibility(text);
  },
  isScreenReaderEnabled: () => AccessibilityInfo.isScreenReaderEnabled(),
  reduceMotion: () => {
    watchReduceMotion();
    return reduceMotion;
  },
  onReduceMotionChange: (listener) => {
    watchReduceMotion();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies AccessibilityService;

export type { AccessibilityService } from './types';
