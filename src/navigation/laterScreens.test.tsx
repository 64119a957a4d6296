/*
 * Checks the wrapper that stands in for a screen until its code has loaded. Most tests build a
 * wrapper around a fake loader, so they control when the code arrives or fails and can count the
 * loads. The last one goes through the real import and checks that each wrapper is wired to the
 * component of the same name.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { logsContaining } from '@/testing/logs';

import { laterScreen, MainTabNavigator, RequestScreen, TripScreen } from './laterScreens';

/**
 * Exposes a promise's controls so a test can settle it when it likes. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the "!"
 * declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const Greeting = ({ who }: { who: string }) => <Text>Hola {who}</Text>;

describe('later screens', () => {
  it('show a spinner until their code arrives, then the screen with its props', async () => {
    const code = deferred<typeof Greeting>();
    const load = jest.fn(() => code.promise);
    const Screen = laterScreen('Saludo', load);
    render(<Screen who="Ana" />);
    expect(screen.getByTestId('later-screen-loading')).toBeTruthy();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    // Wrapped in act so the wrapper's state update is applied before the next line looks for the
    // text.
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Hola Ana')).toBeTruthy();
    expect(Screen.loaded()).toBe(Greeting);
    // A later mount draws the screen at once, without loading again.
    render(<Screen who="Luis" />);
    // A synchronous query on purpose: the second mount takes the component from the closure shared
    // by all mounts, with no spinner in between.
    expect(screen.getByText('Hola Luis')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preloading before the screen opens makes it draw at once; one load however many ask', async () => {
    const load = jest.fn(async () => Greeting);
    const Screen = laterScreen('Saludo', load);
    // The second call gets the promise the first one stored, so the loader runs once.
    await Promise.all([Screen.preload(), Screen.preload()]);
    render(<Screen who="Eva" />);
    expect(screen.getByText('Hola Eva')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load says so in Spanish, is logged, and "Reintentar" loads again', async () => {
    // Rejects the first time and resolves afterwards. A failure clears the stored promise, so the
    // retry really calls the loader again, giving two calls in total.
    const load = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValueOnce(new Error('Loading chunk 3 failed')).mockResolvedValue(Greeting);
    const Screen = laterScreen('Saludo', load);
    render(<Screen who="Sol" />);
    expect(await screen.findByText('No se pudo cargar esta pantalla. Revisa tu conexión a internet.')).toBeTruthy();
    expect(logsContaining('[Navigation] No se pudo cargar la pantalla Saludo: Loading chunk 3 failed', 'error')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Reintentar'));
    expect(await screen.findByText('Hola Sol')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['MainTabNavigator', MainTabNavigator],
    ['RequestScreen', RequestScreen],
    ['TripScreen', TripScreen],
  ])('%s resolves to the real screen module', async (name, Screen) => {
    const component = await Screen.preload();
    expect(typeof component).toBe('function');
    // Compares names to catch a wrapper that picks the wrong export from the shared chunk.
    expect(component.name).toBe(name);
  });
});
