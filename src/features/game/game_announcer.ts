/**
 * What the game screen's polite live region says: every move in words, clock warnings on the player's
 * clock, draw offers, the result and the live link's loss and return; plus what the board and the move
 * field ask it to say. Speaks the opponent's moves too while spoken moves are on.
 */
import type { StreamSubscription } from '../../core/broadcast_stream';
import { ChangeNotifier } from '../../core/change_notifier';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { SpeechOutput } from '../../platform/speech_output';
import { ChessNotation } from '../../services/chess_notation';
import { clockWarningSeconds } from './game_controller_clock';
import { DrawOfferPhase } from './game_controller_types';
import { GamePresentation } from './game_presentation';
import type { GameScreenController } from './game_screen_types';
import { sanInWords, sideMoveInWords, sideOfMove } from './move_words';

export interface GameAnnouncerOptions {
  l10n: () => AppLocalizations;
  speech: SpeechOutput;
  /** The spoken-moves switch. */
  spokenMoves: () => boolean;
}

export class GameAnnouncer extends ChangeNotifier {
  /** The text the live region holds now. */
  text = '';
  private moveCount: number | null = null;
  private gameKey: string | null = null;
  private lastPlayerMs: number | null = null;
  private drawPhase: DrawOfferPhase = DrawOfferPhase.none;
  private result: string | null = null;
  private linkLost = false;
  private sub: StreamSubscription | null = null;

  constructor(
    private readonly controller: GameScreenController,
    private readonly options: GameAnnouncerOptions,
  ) {
    super();
  }

  /** Follows the controller from its present state on; returns the way to stop. */
  start(): () => void {
    this.sub?.cancel();
    this.text = '';
    this.moveCount = null;
    this.gameKey = null;
    this.observe(false);
    const sub = this.controller.changes.listen(() => this.observe(true));
    this.sub = sub;
    return () => {
      sub.cancel();
      if (this.sub === sub) this.sub = null;
      this.options.speech.cancel();
    };
  }

  /** Puts `text` in the live region; the same text again is still read (see `text`). */
  say(text: string): void {
    if (text === '') return;
    // A trailing no-break space alternates so a repeated text still counts as a change.
    this.text = this.text === text ? `${text}\u00a0` : text;
    this.notifyListeners();
  }

  private observe(announce: boolean): void {
    const c = this.controller;
    const l10n = this.options.l10n();
    const t = l10n.access;
    const parts: string[] = [];
    const key = `${c.mode}|${c.gameId ?? ''}`;
    const moves = c.sanMoves;
    if (key !== this.gameKey || this.moveCount === null || moves.length < this.moveCount) {
      // A new or resumed game: its earlier moves are history, not news.
      if (key !== this.gameKey) {
        this.lastPlayerMs = null;
        this.result = c.result;
        this.drawPhase = c.drawOffer;
      }
      this.gameKey = key;
      this.moveCount = moves.length;
    }
    if (moves.length > this.moveCount) {
      const lastSide = ChessNotation.otherSide(c.state.sideToMove);
      for (let i = this.moveCount; i < moves.length; i++) {
        const san = moves[i] ?? '';
        const side = sideOfMove(i, moves.length, lastSide);
        parts.push(sideMoveInWords(t, side, san));
        if (announce && side !== c.playerSide && this.options.spokenMoves())
          this.options.speech.speak(sanInWords(t, san), l10n.languageCode);
      }
      this.moveCount = moves.length;
    }

    const mine = c.playerSide === 'white' ? c.clockWhiteMs : c.clockBlackMs;
    if (mine !== null && c.result === null) {
      const before = this.lastPlayerMs;
      for (const s of clockWarningSeconds) {
        if (before !== null && before > s * 1000 && mine <= s * 1000 && mine > 0)
          parts.push(t.clockWarning({ seconds: s }));
      }
    }
    this.lastPlayerMs = mine;

    if (c.drawOffer !== this.drawPhase) {
      if (c.drawOffer === DrawOfferPhase.incoming) parts.push(t.drawOffered);
      this.drawPhase = c.drawOffer;
    }

    if (c.result !== this.result) {
      this.result = c.result;
      if (c.result !== null) {
        const reason = GamePresentation.reasonLabel(c.resultReason, l10n);
        const label = GamePresentation.resultLabel(c.result, l10n);
        parts.push(reason ? `${label} ${reason}` : label);
      }
    }

    const live = c.mode === 'online' && c.gameId !== null && c.result === null;
    const lost = c.wsState === 'reconnecting' || c.wsState === 'disconnected' || c.wsState === 'failed';
    if (live && lost && !this.linkLost) parts.push(t.connectionLost);
    if (this.linkLost && c.wsState === 'connected') parts.push(t.connectionBack);
    this.linkLost = (live || this.linkLost) && lost;

    if (announce && parts.length > 0) this.say(parts.join('. '));
  }

  override dispose(): void {
    this.sub?.cancel();
    this.options.speech.cancel();
    super.dispose();
  }
}
