/** What the passenger hands on: a title for the share sheet and the text itself. */
export interface ShareContent {
  title: string;
  message: string;
}

/**
 * How a share ended: handed to an app ("shared"), put on the clipboard where there is no share
 * sheet ("copied"), or closed by the passenger ("dismissed").
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The system share sheet. Rejects only when the text could be neither shared nor copied. */
export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const SHARE_UNAVAILABLE_MESSAGE = 'Este dispositivo no permite compartir ni copiar el texto';
