/*
 * Passes announcements and the screen reader query to React Native's AccessibilityInfo, dropping
 * empty text on the way.
 */
import { AccessibilityInfo } from 'react-native';

import type { AccessibilityService } from './types';

export const accessibility = {
  announce: (text) => {
    if (text) AccessibilityInfo.announceForAccessibility(text);
  },
  isScreenReaderEnabled: () => AccessibilityInfo.isScreenReaderEnabled(),
} satisfies AccessibilityService;

export type { AccessibilityService } from './types';
