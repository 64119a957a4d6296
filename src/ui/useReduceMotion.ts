import { useSyncExternalStore } from 'react';

import { accessibility } from '@/platform/accessibility';

const subscribe = (changed: () => void) => accessibility.onReduceMotionChange(changed);
const current = () => accessibility.reduceMotion();

/** Whether the passenger asked the system for less motion; follows the setting while shown. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
