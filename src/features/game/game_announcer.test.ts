/*
 * Checks what the announcer says as a game changes, both as text and aloud. A fake controller
 * holds plain fields; each test patches them, fires one change and waits for delivery, then
 * compares the collected texts and the recorded speech. The announcer must be started before the
 * changes it is to report.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../core/broadcast_stream';
import { en } from '../../l10n/en';
import { MemorySpeechOutput } from '../../platform/testing/memory_speech_output';
import { GameAnnouncer } from './game_announcer';
import type { GameScreenController } from './game_screen_types';

/** The controller fields the announcer reads, changed by the test and then announced as one change. */
function fakeController() {
  // The same stream object is exposed to the announcer and fired by `change`, which is how a patch
  // reaches it.
  const changes = new BroadcastStream<void>();
  const c = {
    changes,
    mode: 'online',
    gameId: 'g1',
    sanMoves: [] as string[],
    state: { sideToMove: 'white' },
    playerSide: 'white',
    clockWhiteMs: 60_000 as number | null,
    clockBlackMs: 60_000 as number | null,
    drawOffer: 'none',
    result: null as string | null,
    resultReason: null as string | null,
    wsState: 'connected',
  };
  // The patch is applied whole before the single notification, so the announcer never sees half a
  // change. Awaiting `flushed()` lets the listeners run before the test looks at the outcome.
  const change = async (patch: Partial<typeof c>) => {
    Object.assign(c, patch);
    changes.add();
    await changes.flushed();
  };
  return { controller: c as unknown as GameScreenController, change };
}

function setup(spoken: boolean) {
  const { controller, change } = fakeController();
  const speech = new MemorySpeechOutput();
  const announcer = new GameAnnouncer(controller, { l10n: () => en, speech, spokenMoves: () => spoken });
  const said: string[] = [];
  // Collects the text at each notification, so a repeated or unwanted announcement shows up as an
  // extra entry.
  announcer.addListener(() => said.push(announcer.text));
  const stop = announcer.start();
  return { change, speech, said, stop };
}

describe('GameAnnouncer', () => {
  it('says each move with its side and speaks only the opponent’s while spoken moves are on', async () => {
    const { change, speech, said } = setup(true);
    // The fake derives nothing from the moves, so the side to move has to be patched along with
    // them.
    await change({ sanMoves: ['e4'], state: { sideToMove: 'black' } });
    await change({ sanMoves: ['e4', 'Nf6'], state: { sideToMove: 'white' } });
    expect(said).toEqual(['White: pawn e4', 'Black: knight f6']);
    // The player is White, so only Black's reply is spoken, and without the side's name that the
    // text carries.
    expect(speech.spoken).toEqual([{ text: 'knight f6', language: 'en' }]);
  });

  it('stays silent aloud with the switch off, and reads a resumed game’s moves as history', async () => {
    const { controller, change } = fakeController();
    // Set directly, with no notification and before `start()`, so these two moves count as already
    // known; only the third is announced.
    Object.assign(controller, { sanMoves: ['e4', 'e5'] });
    const speech = new MemorySpeechOutput();
    const announcer = new GameAnnouncer(controller, { l10n: () => en, speech, spokenMoves: () => false });
    announcer.start();
    await change({ sanMoves: ['e4', 'e5', 'Nf3'], state: { sideToMove: 'black' } });
    expect(announcer.text).toBe('White: knight f3');
    expect(speech.spoken).toEqual([]);
  });

  it('warns once at 30 and 10 seconds on the player’s clock, and tells offers, results and the link', async () => {
    const { change, said } = setup(false);
    // 31 seconds is still above the first threshold, and Black's 5 seconds are on the opponent's
    // clock, so neither causes a warning.
    await change({ clockWhiteMs: 31_000, clockBlackMs: 5_000 });
    await change({ clockWhiteMs: 29_800 });
    // Still below 30 seconds, but that warning was given at 29.8, so nothing is added.
    await change({ clockWhiteMs: 29_600 });
    await change({ clockWhiteMs: 9_900 });
    await change({ drawOffer: 'incoming' });
    await change({ wsState: 'reconnecting' });
    await change({ wsState: 'connected' });
    await change({ result: '0-1', resultReason: 'time' });
    expect(said).toEqual([
      '30 seconds left on your clock',
      '10 seconds left on your clock',
      'Your opponent offers a draw',
      'Connection lost, reconnecting',
      'Connection restored',
      'Black wins on time',
    ]);
  });

  it('stops following once stopped', async () => {
    const { change, said, stop } = setup(false);
    await change({ sanMoves: ['e4'], state: { sideToMove: 'black' } });
    // Stopping must detach the announcer: the move patched in next still fires the stream but adds
    // no text.
    stop();
    await change({ sanMoves: ['e4', 'e5'], state: { sideToMove: 'white' } });
    expect(said).toEqual(['White: pawn e4']);
  });
});
