/**
 * @jest-environment jsdom
 */
import type { AudioPlayerService, SoundPlayer } from '@/platform/audioPlayer/types';
import { fakeAudioPlayer } from '@/testing/fakes';

const CUE = '/assets/sounds/trip-assigned.mp3';

// jsdom has media elements but cannot play them; these stand in for the browser's playback.
let play: jest.SpyInstance;
// Playing resolves by default, so a test that needs a refusal overrides a single call.
beforeEach(() => {
  play = jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const web = (): AudioPlayerService => jest.requireActual('@/platform/audioPlayer/index.web').audioPlayer;

describe.each([
  ['in-memory fake', () => fakeAudioPlayer as AudioPlayerService],
  ['web (HTMLAudio)', web],
])('audio player: %s', (_name, service) => {
  // Covers each way a source can fail: not an object, blank text, a number that is not finite, and
  // an object without a uri string. The refusal has to arrive as a rejected promise, not a
  // synchronous throw.
  it.each([null, undefined, '', '   ', Number.NaN, { path: CUE }])('refuses the source %p', async (source) => {
    await expect(service().loadSound(source as never)).rejects.toThrow('Fuente de sonido no válida');
  });

  it('loads with the asked looping, plays, loops on demand and stops', async () => {
    const sound: SoundPlayer = await service().loadSound(CUE, { loop: false, volume: 1 });
    expect(sound.loop).toBe(false);
    await sound.play();
    sound.setLoop(true);
    expect(sound.loop).toBe(true);
    await expect(sound.stop()).resolves.toBeUndefined();
  });

  it('a released sound no longer plays', async () => {
    const sound = await service().loadSound({ uri: CUE });
    sound.release();
    // The second release must be harmless, so owners may release without tracking whether it
    // already happened.
    sound.release();
    await expect(sound.play()).rejects.toThrow('El sonido ya fue liberado');
  });

  it('accepts the audio mode the cues need', async () => {
    await expect(
      service().setAudioMode({ playsInSilentMode: true, allowsRecording: false, shouldPlayInBackground: true }),
    ).resolves.toBeUndefined();
  });
});

describe('web audio player', () => {
  // The player keeps its element private, so this takes it from the receiver of the latest play()
  // call. A sound must have been played first, otherwise there is none to return.
  function elementOf(): HTMLAudioElement {
    return play.mock.contexts[play.mock.contexts.length - 1] as HTMLAudioElement;
  }

  it('plays the addressed file, and stopping rewinds it', async () => {
    const sound = await web().loadSound(CUE, { loop: true });
    await sound.play();
    const element = elementOf();
    // The element resolves its src to an absolute address, hence the partial match.
    expect(element.src).toContain(CUE);
    expect(element.loop).toBe(true);
    // Moves off the start, so that the zero below can only come from stop().
    element.currentTime = 2;
    await sound.stop();
    expect(element.currentTime).toBe(0);
  });

  it('reports a file that failed to load, and a browser refusal to play, as a failure of play()', async () => {
    const sound = await web().loadSound(CUE);
    await sound.play();
    const element = elementOf();
    // The load error arrives as an event, after loadSound has already resolved. The player stores
    // it and rejects at the next play(), before reaching the element.
    element.dispatchEvent(new Event('error'));
    await expect(sound.play()).rejects.toThrow('No se pudo cargar el sonido');

    const other = await web().loadSound(CUE);
    // This sound has no stored load error, so the browser's own rejection passes through
    // unchanged.
    play.mockRejectedValueOnce(Object.assign(new Error('play() failed because the user did not interact'), { name: 'NotAllowedError' }));
    await expect(other.play()).rejects.toThrow('did not interact');
  });
});

describe('web audio player with bundled assets', () => {
  // In the second row the exported build turns "/assets/../shared/sounds" into
  // "/assets/_shared/sounds" by replacing "../" with "_", then appends the name and extension. The
  // development row keeps its location as registered.
  it.each([
    ['an exported build', false, '/assets/assets/sounds', '/assets/assets/sounds/trip-assigned.mp3'],
    ['an exported build, file outside the project', false, '/assets/../shared/sounds', '/assets/_shared/sounds/trip-assigned.mp3'],
    ['the development server', true, '/assets/?unstable_path=./assets/sounds', '/assets/?unstable_path=./assets/sounds/trip-assigned.mp3'],
  ])('plays a required asset from where %s serves it', (_case, development, location, expected) => {
    const { registerAsset } = jest.requireActual('@react-native/assets-registry/registry');
    const id = registerAsset({ httpServerLocation: location, name: 'trip-assigned', type: 'mp3', hash: 'abc', scales: [1] });
    expect(jest.requireActual('@/platform/audioPlayer/index.web').bundledAssetUrl(id, development)).toBe(expected);
  });

  it('refuses a number that is no bundled asset', async () => {
    // A finite number passes the source check, so this refusal comes from the asset registry
    // lookup.
    await expect(web().loadSound(987654)).rejects.toThrow('Sonido no incluido en la app');
  });
});

describe('fake audio player', () => {
  it('fails the sources marked missing and keeps the others', async () => {
    fakeAudioPlayer.failSource(CUE);
    await expect(fakeAudioPlayer.loadSound(CUE)).rejects.toThrow();
    const other = await fakeAudioPlayer.loadSound('/assets/sounds/trip-started.mp3', { loop: true });
    await other.play();
    // The failed load must leave no player behind, so just the second sound is counted.
    expect(fakeAudioPlayer.players).toHaveLength(1);
    expect(fakeAudioPlayer.playerFor('/assets/sounds/trip-started.mp3')).toMatchObject({ loop: true, playing: true, playCount: 1 });
  });
});
