/*
 * Checks the sound controller against a fake audio player, from loading through playing and
 * stopping to disposal. Most tests take a loaded controller from ready(), whose catalogue gives
 * each cue its own address, so that playerOf can find the player behind a name. The clock is faked
 * as well: a playing mark runs out only when a test advances the time. Outcomes are read from the
 * controller, from the actions the fake players record and from the captured log lines.
 */
import type { AudioPlayerService } from '@/platform/audioPlayer/types';
import { fakeAudioPlayer } from '@/testing/fakes';
import type { FakeSoundPlayer } from '@/testing/fakes/audioPlayer';
import { logsContaining } from '@/testing/logs';

import { SOUND_CATALOGUE, type SoundCue } from './catalogue';
import { PLAYING_MARK_MS, createSoundController } from './controller';

/**
 * Spelled out instead of taken from the catalogue, so a renamed, missing or reordered cue fails
 * the first loading test.
 */
const NAMES = [
  'message-received',
  'trip-assigned',
  'arrival-at-origin',
  'trip-started',
  'trip-completed',
  'queue-assigned',
  'waiting-extended',
];

// In tests every bundled asset is the same number, so each cue gets an address of its own here.
const CATALOGUE: SoundCue[] = NAMES.map((name) => ({ name, source: `test://${name}.wav`, loop: false, volume: 1 }));

const playerOf = (name: string) => fakeAudioPlayer.playerFor(`test://${name}.wav`) as FakeSoundPlayer;

/**
 * Waits for loading to end; before that the controller has no players and playSound returns false.
 */
async function ready(audioPlayer: AudioPlayerService = fakeAudioPlayer) {
  const controller = createSoundController(audioPlayer, { catalogue: CATALOGUE });
  await controller.loaded;
  return controller;
}

// The controller's default timer calls setTimeout when a mark is set, so it lands on this fake
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('loads the seven bundled cues in catalogue order, not looping, at full volume', async () => {
    // No options here: this one runs on the real catalogue. Loading starts inside the call and
    // then waits for the audio mode, so the two flags below still show the starting state.
    const controller = createSoundController(fakeAudioPlayer);
    expect(controller.isLoading).toBe(true);
    expect(controller.isReady).toBe(false);
    await controller.loaded;

    expect(controller.getAvailableSounds()).toEqual(NAMES);
    expect(SOUND_CATALOGUE.map((cue) => typeof cue.source)).toEqual(NAMES.map(() => 'number'));
    expect(fakeAudioPlayer.players).toHaveLength(7);
    expect(fakeAudioPlayer.players.every((p) => !p.loop && p.volume === 1)).toBe(true);
    expect(fakeAudioPlayer.audioMode).toEqual({ playsInSilentMode: true, allowsRecording: false, shouldPlayInBackground: true });
    expect(controller).toMatchObject({ isReady: true, isLoading: false });
    expect(logsContaining('[useSounds] ✅ Listos: 7 sonidos')).toHaveLength(1);
    controller.dispose();
  });

  it('a failing audio mode is only noted, and the cues still load', async () => {
    // Armed before ready(), because creating the controller already requests the audio mode.
    fakeAudioPlayer.failNextAudioMode();
    const controller = await ready();
    expect(controller.isReady).toBe(true);
    expect(logsContaining('[useSounds]', 'log').some((l) => l.text.includes('Fallo simulado del modo de audio'))).toBe(true);
  });

  it('with every asset missing it is not ready and plays nothing', async () => {
    fakeAudioPlayer.failAllLoads();
    const controller = await ready();
    expect(controller).toMatchObject({ isReady: false, isLoading: false });
    // Each cue's failure is caught on its own, so the loop goes on and logs seven errors, not one.
    expect(logsContaining('[useSounds] Error cargando', 'error')).toHaveLength(7);
    for (const name of NAMES) await expect(controller.playSound(name)).resolves.toBe(false);
    // The name is in the catalogue but has no player, which gives a different message from an
    // unknown name.
    expect(logsContaining('[useSounds] ❌ Player no cargado para: "trip-started"', 'error')).toHaveLength(1);
  });

  it('one missing asset leaves the others playable', async () => {
    fakeAudioPlayer.failSource('test://trip-started.wav');
    const controller = await ready();
    // One loaded player is enough to be ready; here there are six.
    expect(controller.isReady).toBe(true);
    expect(logsContaining('[useSounds] Error cargando "trip-started":', 'error')).toHaveLength(1);
    await expect(controller.playSound('trip-started')).resolves.toBe(false);
    await expect(controller.playSound('trip-completed')).resolves.toBe(true);
  });
});

describe('playSound', () => {
  it('plays from the start and keeps the playing mark for 3 s', async () => {
    const controller = await ready();
    await expect(controller.playSound('trip-assigned')).resolves.toBe(true);
    // A first play has no mark yet, so the pause and the extra rewind of a restart do not appear.
    expect(playerOf('trip-assigned').actions).toEqual(['loop:false', 'seek:0', 'play']);
    expect(controller.isPlaying('trip-assigned')).toBe(true);
    expect(controller.isPlaying('trip-started')).toBe(false);
    expect(logsContaining('[useSounds] ▶️ "trip-assigned"')).toHaveLength(1);

    // At 2999 ms the mark still stands; the next millisecond ends it.
    jest.advanceTimersByTime(PLAYING_MARK_MS - 1);
    expect(controller.isPlaying('trip-assigned')).toBe(true);
    jest.advanceTimersByTime(1);
    expect(controller.isPlaying('trip-assigned')).toBe(false);
  });

  it('playing again within 3 s restarts from the beginning and renews the mark', async () => {
    const controller = await ready();
    await controller.playSound('arrival-at-origin');
    jest.advanceTimersByTime(2000);
    // Pretends the sound has moved on, so that a restart without rewinding would show.
    playerOf('arrival-at-origin').position = 1.4;
    await expect(controller.playSound('arrival-at-origin')).resolves.toBe(true);

    const player = playerOf('arrival-at-origin');
    // The second play adds a pause and two seeks: one from the restart branch, whose failure is
    // ignored, and one that precedes each play.
    expect(player.actions).toEqual(['loop:false', 'seek:0', 'play', 'loop:false', 'pause', 'seek:0', 'seek:0', 'play']);
    expect(player.playCount).toBe(2);
    expect(player.position).toBe(0);
    // The first play's 3 s are over, the second's are not.
    jest.advanceTimersByTime(1500);
    expect(controller.isPlaying('arrival-at-origin')).toBe(true);
    jest.advanceTimersByTime(1500);
    // The clock now reads 5000. The first timer was due at 3000 and was cancelled by the second
    // play at 2000, whose own timer ends the mark here.
    expect(controller.isPlaying('arrival-at-origin')).toBe(false);
  });

  it('a name outside the catalogue returns false and plays nothing', async () => {
    const controller = await ready();
    await expect(controller.playSound('bocina')).resolves.toBe(false);
    expect(fakeAudioPlayer.players.every((p) => p.playCount === 0)).toBe(true);
    expect(logsContaining('[useSounds] ⚠️ Sonido no registrado: "bocina"', 'warn')).toHaveLength(1);
    expect(logsContaining('[useSounds] Sonidos disponibles:')[0].text).toContain('waiting-extended');
  });

  it('a player that refuses to play gives false and no mark', async () => {
    const controller = await ready();
    // The mark is set only after play() has succeeded, so a refusal leaves none behind.
    playerOf('trip-completed').failPlay = true;
    await expect(controller.playSound('trip-completed')).resolves.toBe(false);
    expect(controller.isPlaying('trip-completed')).toBe(false);
    expect(logsContaining('[useSounds] ❌ Error en playSound("trip-completed"):', 'error')).toHaveLength(1);
  });

  it('a looping cue keeps its mark until stopSound, which rewinds it and turns looping off', async () => {
    const controller = await ready();
    await controller.playSound('waiting-extended', { loop: true });
    const player = playerOf('waiting-extended');
    expect(player.loop).toBe(true);
    // A looping play sets no timer, so no amount of time ends its mark.
    jest.advanceTimersByTime(60_000);
    expect(controller.isPlaying('waiting-extended')).toBe(true);

    // Moved off zero so the rewind done by stopSound can be seen.
    player.position = 0.6;
    await controller.stopSound('waiting-extended');
    expect(controller.isPlaying('waiting-extended')).toBe(false);
    expect(player).toMatchObject({ loop: false, playing: false, position: 0 });
  });

  it('a non-looping play after a looping one is no longer looping', async () => {
    const controller = await ready();
    await controller.playSound('queue-assigned', { loop: true });
    // This play has to undo both effects of the looping one: it switches looping off on the player
    // and gives the mark a timer.
    await controller.playSound('queue-assigned');
    expect(playerOf('queue-assigned').loop).toBe(false);
    jest.advanceTimersByTime(PLAYING_MARK_MS);
    expect(controller.isPlaying('queue-assigned')).toBe(false);
  });
});

describe('stopSound without a name', () => {
  it('stops every cue even when one player fails', async () => {
    const controller = await ready();
    await controller.playSound('trip-started', { loop: true });
    await controller.playSound('message-received', { loop: true });
    await controller.playSound('trip-completed');
    // Cues are stopped in catalogue order, which puts trip-started between the other two.
    // trip-completed therefore shows that the loop carries on past the failure.
    jest.spyOn(playerOf('trip-started'), 'pause').mockImplementation(() => {
      throw new Error('Reproductor bloqueado');
    });

    await controller.stopSound();
    expect(controller.isPlaying('message-received')).toBe(false);
    expect(controller.isPlaying('trip-completed')).toBe(false);
    expect(playerOf('message-received').playing).toBe(false);
    expect(playerOf('trip-completed').playing).toBe(false);
  });
});

describe('ending', () => {
  it('releases every player, is no longer ready and refuses to play', async () => {
    const controller = await ready();
    await controller.playSound('trip-started');
    controller.dispose();
    expect(controller.isReady).toBe(false);
    expect(controller.isPlaying('trip-started')).toBe(false);
    // Players are paused before release, so none is left playing.
    expect(fakeAudioPlayer.players.every((p) => p.released && !p.playing)).toBe(true);
    await expect(controller.playSound('trip-started')).resolves.toBe(false);
    // The check for an ended controller comes before the name lookup, hence this warning and not
    // the one about a missing player.
    expect(logsContaining('[useSounds] Componente desmontado, omitiendo reproducción', 'warn')).toHaveLength(1);
  });

  it('an owner that ends while loading leaves no player unreleased', async () => {
    // The promise runs its callback at once, so release is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back every load until the gate opens, which lets dispose() run while the controller
    // has no players to release.
    const slow: AudioPlayerService = {
      setAudioMode: (settings) => fakeAudioPlayer.setAudioMode(settings),
      loadSound: async (source, options) => {
        await gate;
        return fakeAudioPlayer.loadSound(source, options);
      },
    };
    const controller = createSoundController(slow, { catalogue: CATALOGUE });
    controller.dispose();
    release();
    // loaded settles even though the owner has ended. By then load() itself has released the seven
    // players it collected.
    await controller.loaded;
    expect(fakeAudioPlayer.players).toHaveLength(7);
    expect(fakeAudioPlayer.players.every((p) => p.released)).toBe(true);
    expect(controller.isReady).toBe(false);
  });

  it('tells subscribers when loading ends and when a mark changes', async () => {
    const controller = createSoundController(fakeAudioPlayer, { catalogue: CATALOGUE });
    const listener = jest.fn();
    // Subscribing right after creation is early enough, because loading notifies only after it has
    // waited for the player.
    controller.subscribe(listener);
    await controller.loaded;
    // Both flags change before a single notification, so the end of loading counts once.
    expect(listener).toHaveBeenCalledTimes(1);
    await controller.playSound('trip-started');
    // Clearing the old mark first notifies nobody when there was none, so a first play adds one
    // call.
    expect(listener).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(PLAYING_MARK_MS);
    // The third call comes from the timer removing the mark.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
