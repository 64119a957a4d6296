// The Android share sheet is React Native's Share; the system's answer becomes the outcome.
import { Share } from 'react-native';

import type { ShareService } from './types';

/**
 * Both values are needed apart: the title is also checked as the dialog title.
 */
const CONTENT = { title: 'Compartir viaje', message: 'Conductor: Ana Reyes' };
/**
 * requireActual loads the real service even if a mock is registered for the module.
 */
const android = (): ShareService => jest.requireActual('./index').share;

// Puts the real Share.share back, so one test's stubbed answer can't reach the next.
afterEach(() => jest.restoreAllMocks());

describe('Android share', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('the system answering %s ends as %s, with the text and the sheet title handed over', async (action, outcome) => {
    const system = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
    await expect(android().share(CONTENT)).resolves.toBe(outcome);
    // The title goes over twice, in the content and again as dialogTitle in the options.
    expect(system).toHaveBeenCalledWith({ title: CONTENT.title, message: CONTENT.message }, { dialogTitle: CONTENT.title });
  });

  it('a system failure reaches the caller', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Sin actividad'));
    await expect(android().share(CONTENT)).rejects.toThrow('Sin actividad');
  });
});
