// The new-version notice: it starts the offline keeping only after the first paint, shows while a
// new version waits (also one that waited before the screen opened), hands over on its button, and
// goes when the version is taken elsewhere.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeAppUpdates } from '@/testing/fakes';

import { AppUpdateBanner } from './AppUpdateBanner';

// Fake timers hold back the work put off until after the paint, so a test decides when it happens.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Runs the timers pending at the call, not the ones they set in turn; work chained over two timers
 * needs two calls.
 */
const afterFirstPaint = () => act(() => jest.runOnlyPendingTimers());

describe('AppUpdateBanner', () => {
  it('starts the offline keeping after the first paint, not during it, and only once', async () => {
    const view = render(<AppUpdateBanner />);
    // Read straight after the render with no timer run yet: a start made during rendering or
    // directly in an effect would already count 1 here.
    expect(fakeAppUpdates.starts).toBe(0);
    await afterFirstPaint();
    await afterFirstPaint();
    expect(fakeAppUpdates.starts).toBe(1);
    // A rerender keeps the mounted instance, so the effect with its empty dependency list must not
    // run again and the count stays at 1.
    view.rerender(<AppUpdateBanner />);
    await afterFirstPaint();
    expect(fakeAppUpdates.starts).toBe(1);
  });

  it('shows nothing until a new version waits, then the notice and its reload button', () => {
    render(<AppUpdateBanner />);
    expect(screen.queryByText('Nueva versión disponible')).toBeNull();
    act(() => fakeAppUpdates.report(true));
    expect(screen.getByText('Nueva versión disponible')).toBeTruthy();
    // The button is found by its accessibility label, which stays the same, while the visible text
    // is checked apart because it changes once pressed.
    expect(screen.getByRole('button', { name: 'Recargar con la nueva versión' })).toHaveTextContent('Recargar');
  });

  it('shows a version that was already waiting when it opened', () => {
    // Reported before anything is mounted: the banner's own state starts at false, so it can show
    // only if subscribing hands it the current value.
    fakeAppUpdates.report(true);
    render(<AppUpdateBanner />);
    expect(screen.getByTestId('app-update-banner')).toBeTruthy();
  });

  it('hands over to the waiting version on the button and says it is reloading', () => {
    render(<AppUpdateBanner />);
    act(() => fakeAppUpdates.report(true));
    fireEvent.press(screen.getByRole('button', { name: 'Recargar con la nueva versión' }));
    expect(fakeAppUpdates.applied).toBe(1);
    expect(screen.getByRole('button', { name: 'Recargar con la nueva versión' })).toHaveTextContent('Recargando…');
  });

  it('goes when the version is taken in another window, and stops listening when closed', () => {
    const view = render(<AppUpdateBanner />);
    act(() => fakeAppUpdates.report(true));
    act(() => fakeAppUpdates.report(false));
    expect(screen.queryByTestId('app-update-banner')).toBeNull();
    // After the false report the banner draws nothing but is still mounted and subscribed; only
    // unmounting runs the effect's cleanup that brings the listener count to 0.
    view.unmount();
    expect(fakeAppUpdates.listenerCount()).toBe(0);
  });
});
