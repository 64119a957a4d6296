/*
 * Mounts the hook in a small component with a fake audio player and checks its texts, playback by
 * name and release. After each render the component leaves the returned API in a shared object, so
 * the tests can call it from outside React.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { fakeAudioPlayer } from '@/testing/fakes';

import { useSounds, type SoundsApi } from './useSounds';

const seen: { sounds?: SoundsApi } = {};
const sounds = () => seen.sounds as SoundsApi;
function Player() {
  const value = useSounds(fakeAudioPlayer);
  useEffect(() => {
    seen.sounds = value;
  });
  return <Text>{value.isLoading ? 'cargando' : value.isReady ? 'listo' : 'sin sonidos'}</Text>;
}

describe('useSounds', () => {
  it('loads on mount, plays by name and releases every player on unmount', async () => {
    const view = render(<Player />);
    expect(screen.getByText('cargando')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('listo')).toBeTruthy());
    expect(sounds().getAvailableSounds()).toHaveLength(7);

    let started = false;
    await act(async () => {
      started = await sounds().playSound('message-received');
    });
    expect(started).toBe(true);
    expect(sounds().isPlaying('message-received')).toBe(true);

    // The API kept in `seen` outlives the component. Its holder has dropped the controller by
    // then, so the last `playSound` resolves to false instead of rejecting.
    view.unmount();
    expect(fakeAudioPlayer.players).toHaveLength(7);
    expect(fakeAudioPlayer.players.every((p) => p.released)).toBe(true);
    await expect(sounds().playSound('message-received')).resolves.toBe(false);
  });

  it('shows that no cue could be loaded', async () => {
    fakeAudioPlayer.failAllLoads();
    render(<Player />);
    await waitFor(() => expect(screen.getByText('sin sonidos')).toBeTruthy());
  });
});
