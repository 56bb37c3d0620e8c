/*
 * Drives SoundService with fake players and checks that each sound keeps to one player and that
 * playback errors reach the debug log, not the caller. Errors come in two ways, as a rejected
 * promise or as a synchronous throw. Rejections are logged only in a later microtask, so those
 * tests await flush before they read the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio_player';
import { captureDebugLog } from './debug_log';
import { SoundService } from './sound_service';

/**
 * A zero timeout fires after the pending promise callbacks, so rejected plays have been logged by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Collects the players the service makes; fail decides by asset path which plays reject.
 */
function setup(fail?: (asset: string) => Error | undefined) {
  const players: FakeAudioPlayer[] = [];
  const service = new SoundService(() => {
    const player = new FakeAudioPlayer();
    if (fail) {
      // Taken before play is replaced, and bound so that it still records into this player.
      const play = player.play.bind(player);
      player.play = (asset) => {
        const error = fail(asset);
        return error ? Promise.reject(error) : play(asset);
      };
    }
    players.push(player);
    return player;
  });
  return { service, players };
}

const cases = [
  ['playCorrect', 'assets/sounds/correct.wav'],
  ['playIncorrect', 'assets/sounds/incorrect.wav'],
  ['playFinish', 'assets/sounds/finish.mp3'],
  ['playSuccess', 'assets/sounds/success.mp3'],
] as const;

describe('SoundService', () => {
  let log: ReturnType<typeof captureDebugLog> | undefined;
  afterEach(() => log?.restore());

  it.each(cases)('%s plays %s on its own player', async (op, asset) => {
    const { service, players } = setup();
    expect(players).toHaveLength(4);
    service[op]();
    service[op]();
    await flush();
    const used = players.filter((p) => p.played.length > 0);
    expect(used).toHaveLength(1);
    // Two plays of one sound must reuse the same player, hence one used player with two entries.
    expect(used[0]!.played).toEqual([asset, asset]);
  });

  it.each(cases)('%s logs a failed playback with its own prefix and never throws', async (op) => {
    log = captureDebugLog();
    const { service } = setup(() => new Error('decode'));
    expect(() => service[op]()).not.toThrow();
    await flush();
    expect(log.lines).toEqual([`SoundService.${op} failed: Error: decode`]);
  });

  it('logs a player that throws synchronously instead of raising to the caller', () => {
    log = captureDebugLog();
    const service = new SoundService(() => {
      const player = new FakeAudioPlayer();
      player.play = () => {
        throw new Error('no audio');
      };
      return player;
    });
    expect(() => service.playCorrect()).not.toThrow();
    // No flush is needed: a synchronous throw is logged before playCorrect returns.
    expect(log.lines).toEqual(['SoundService.playCorrect failed: Error: no audio']);
  });

  it('one failing sound does not stop the others', async () => {
    log = captureDebugLog();
    // Matching on 'incorrect' singles out one file; 'correct' would be found in both paths.
    const { service, players } = setup((asset) =>
      asset.includes('incorrect') ? new Error('missing') : undefined,
    );
    service.playIncorrect();
    service.playCorrect();
    await flush();
    expect(players.flatMap((p) => p.played)).toEqual(['assets/sounds/correct.wav']);
    expect(log.lines).toEqual(['SoundService.playIncorrect failed: Error: missing']);
  });
});
