// The home tab runs the zone check against the local backend and draws the out-of-zone view.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_ZONES } from '../../../local-backend/src/geo/zones';
import { evaluatePoint } from '@/services/serviceZone';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { fakeAndroidSystem, fakeAppStateMonitor, fakeLocation, fakeUrlOpener } from '@/testing/fakes';
import { createToastController, ToastProvider } from '@/ui';

import { HomeScreen } from './HomeScreen';
import { zoneDistanceLine } from './zoneBlocked';

const PLAZA = { latitude: -35.8467, longitude: -71.5931 };
const TALCA = { latitude: -35.4264, longitude: -71.6554 };
const ZONES = DEFAULT_ZONES.map((zone) => ({ ...zone }));

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ settings: { simSpeed: 0.0001, zones: ZONES } });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  await signUpTestPassenger(backend);
});

function renderHome() {
  const controller = createToastController();
  const toasts: string[] = [];
  controller.store.subscribe((state) => {
    if (state.toast && toasts[toasts.length - 1] !== state.toast.message) toasts.push(state.toast.message);
  });
  const navigation = { navigate: jest.fn() };
  const view = render(
    <ToastProvider controller={controller}>
      <HomeScreen navigation={navigation as never} route={{ key: 'Home-1', name: 'Home' } as never} />
    </ToastProvider>,
  );
  return { ...view, navigation, toasts };
}

const modalShown = () => screen.findByTestId('zone-blocked-modal', {}, { timeout: 5000 });

describe('HomeScreen zone check', () => {
  it('shows nothing until the first verdict, then the out-of-zone view in Talca; a re-check inside the zone removes it', async () => {
    fakeLocation.setPosition(TALCA);
    const { navigation, unmount } = renderHome();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByTestId('zone-blocked-modal')).toBeNull();

    await modalShown();
    const expected = zoneDistanceLine(evaluatePoint(TALCA.latitude, TALCA.longitude, ZONES).distanceToNearestZone);
    expect(expected).toMatch(/^📍 Estás a \d+\.\d km del área permitida$/);
    expect(screen.getByText(expected as string)).toBeTruthy();
    expect(screen.queryByText('Abrir ajustes')).toBeNull();
    expect(screen.getByText('Cerrar app')).toBeTruthy();

    fireEvent.press(screen.getByText('Ver mapa'));
    expect(navigation.navigate).toHaveBeenCalledWith('MapWithZone', { zones: ZONES, userLocation: TALCA });

    fakeLocation.setPosition(PLAZA);
    fireEvent.press(screen.getByText('Verificar de nuevo'));
    await waitFor(() => expect(screen.queryByTestId('zone-blocked-modal')).toBeNull(), { timeout: 5000 });
    expect(backend.requestsTo('/api/zones/active', 'GET').length).toBeGreaterThanOrEqual(2);

    unmount();
    expect(fakeAppStateMonitor.listenerCount()).toBe(0);
  });

  it('permission withdrawn in the background: on return the view asks for it and offers the settings', async () => {
    fakeLocation.setPosition(PLAZA);
    const { toasts } = renderHome();
    await waitFor(() => expect(backend.requestsTo('/api/zones/active').length).toBeGreaterThan(0));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByTestId('zone-blocked-modal')).toBeNull();

    act(() => {
      fakeAppStateMonitor.setState('background');
      fakeLocation.setPermission('denied', false);
      fakeAppStateMonitor.setState('active');
    });
    await modalShown();
    expect(screen.getByText('Se requiere permiso de ubicación para usar el servicio')).toBeTruthy();
    expect(screen.queryByText(/Estás a/)).toBeNull();

    fireEvent.press(screen.getByText('Abrir ajustes'));
    await waitFor(() => expect(fakeUrlOpener.settingsOpened).toBe(1));
    fakeUrlOpener.failNextOpenSettings();
    fireEvent.press(screen.getByText('Abrir ajustes'));
    await waitFor(() => expect(toasts).toEqual(['No se pudo abrir configuración del dispositivo']));

    fireEvent.press(screen.getByText('Cerrar app'));
    expect(fakeAndroidSystem.exitCount).toBe(1);
  });
});
