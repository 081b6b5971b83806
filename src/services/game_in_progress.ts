/**
 * What the rest of the app knows of the game being played: whether the game screen shows a running game
 * (the shell then gives the board its room) and which live game runs, also after the screen was left, so
 * home and the shell can offer the way back to it.
 */
import { ChangeNotifier } from '../core/change_notifier';

export class GameInProgress extends ChangeNotifier {
  private onBoardNow = false;
  private liveId: string | null = null;
  /** Local time after which a left game has surely ended (ms since the epoch); null while it is shown. */
  private expiresAt: number | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  /** The game screen shows a game that is not over (live or offline). */
  get onBoard(): boolean {
    return this.onBoardNow;
  }

  /** The running live game, if any; a game left long enough ago to have ended reads as none. */
  get liveGameId(): string | null {
    if (this.expiresAt !== null && this.now() > this.expiresAt) return null;
    return this.liveId;
  }

  /** The game screen's report: what it shows now. */
  show(onBoard: boolean, liveGameId: string | null): void {
    if (onBoard === this.onBoardNow && liveGameId === this.liveId && this.expiresAt === null) return;
    this.onBoardNow = onBoard;
    this.liveId = liveGameId;
    this.expiresAt = null;
    this.notifyListeners();
  }

  /** The game screen closed over a running live game, which lasts at most `bound` ms more unless taken up. */
  left(bound: number): void {
    this.onBoardNow = false;
    this.expiresAt = this.liveId === null ? null : this.now() + Math.max(0, bound);
    this.notifyListeners();
  }
}

let shared: GameInProgress | null = null;

/** The app's one record of the game in progress. */
export function gameInProgress(): GameInProgress {
  shared ??= new GameInProgress();
  return shared;
}
