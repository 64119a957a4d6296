/*
 * Opens React Native's share sheet and reports how it ended.
 */
import { Share } from 'react-native';

import type { ShareService } from './types';

export const share = {
  share: async ({ title, message }) => {
    const result = await Share.share({ title, message }, { dialogTitle: title });
    // Android reports a share even when the sheet is closed, so 'dismissed' comes from iOS.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies ShareService;

export type { ShareContent, ShareOutcome, ShareService } from './types';
export { SHARE_UNAVAILABLE_MESSAGE } from './types';
