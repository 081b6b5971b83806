/*
 * Checks GameSfx without real audio by passing it a factory that hands out recording players. Each
 * player logs its calls in order, and the harness keeps the players in creation order, so a test
 * can read both how many were made and what each was asked to do.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../../platform/audio_player';
import { GameSfx } from './game_sfx';
import { nth } from '../../../test/support/defined';

class RecordingPlayer implements AudioPlayer {
  log: string[] = [];
  failPlay = false;
  constructor(readonly id: number) {}
  stop(): Promise<void> {
    this.log.push('stop');
    return Promise.resolve();
  }
  prepare(path: string): void {
    this.log.push(`prepare ${path}`);
  }
  play(path: string): Promise<void> {
    this.log.push(`play ${path}`);
    // The call is logged before the rejection, and the flag is read at call time, so a test can
    // make an existing player start failing.
    return this.failPlay ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
  dispose(): void {
    this.log.push('dispose');
  }
}

function harness(enabled: boolean) {
  const players: RecordingPlayer[] = [];
  const sfx = new GameSfx(enabled, () => {
    const p = new RecordingPlayer(players.length);
    players.push(p);
    return p;
  });
  return { sfx, players };
}

describe('GameSfx', () => {
  it('restarts the move player for each move and gives captures their own player', async () => {
    const { sfx, players } = harness(true);
    await sfx.play('move');
    await sfx.play('move');
    await sfx.play('capture');
    expect(players).toHaveLength(2);
    expect(nth(players, 0).log).toEqual(['stop', 'play sounds/move.mp3', 'stop', 'play sounds/move.mp3']);
    expect(nth(players, 1).log).toEqual(['stop', 'play sounds/capture.mp3']);
    sfx.dispose();
    expect(nth(players, 0).log.at(-1)).toBe('dispose');
    // Disposal cleared both player fields, so this play makes a third player instead of reusing
    // the disposed one.
    await sfx.play('move');
    expect(players).toHaveLength(3);
  });

  it('readies both sounds ahead of the first move, and nothing while sound is off', () => {
    const on = harness(true);
    on.sfx.prepare();
    expect(on.players.map((p) => p.log)).toEqual([
      ['prepare sounds/move.mp3'],
      ['prepare sounds/capture.mp3'],
    ]);
    const off = harness(false);
    off.sfx.prepare();
    expect(off.players).toHaveLength(0);
  });

  it('creates no player while disabled and swallows playback failures', async () => {
    const { sfx, players } = harness(false);
    await sfx.play('capture');
    expect(players).toHaveLength(0);
    sfx.enabled = true;
    const first = sfx.play('capture');
    // The first call has already made its player but is still waiting on stop(), so the flag set
    // here makes that same call's playback reject.
    nth(players, 0).failPlay = true;
    await expect(first).resolves.toBeUndefined();
    await expect(sfx.play('capture')).resolves.toBeUndefined();
  });
});
