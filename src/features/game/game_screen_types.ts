import type { ReviewRouteArgs } from '../../services/reviewed_game';
/** What the game screen's state classes read from and ask of the rest of the app: one place for the seams. */
import type { BroadcastStream } from '../../core/broadcast_stream';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Side, Square } from '../../services/chess_notation';
import type { UserRating } from '../../services/rating_service';
import type { OpponentKind } from '../../services/wsproto/wsproto_constants';
import type { WsStatsPayload } from '../../services/wsproto/wsproto_models';
import type { BoardMove } from './board_move';
import type { BoardState } from './board_state';
import type { CastlingHint } from './castling_move_targets';
import type { MatchRequest } from './game_controller';
import type {
  DrawOfferPhase,
  GameMode,
  MatchSeekMode,
  MatchmakingStatus,
  MoveResult,
  MoveSoundKind,
} from './game_controller_types';
import type { WsConnectionState } from '../../services/ws_client';
import type { GameSfx } from './game_sfx';
import type { TickedFace } from './game_controller_clock';
import type { EngineStatus } from '../../services/analysis_engine_io';
import type { QuickChatEntry } from './game_controller_online';
import type { GameInProgress } from '../../services/game_in_progress';

/** What the screen reads from and asks of its game controller (the live or offline game). */
export interface GameScreenController {
  /** One event per change, and per clock tick that changes more than a clock's digits or the countdown. */
  readonly changes: BroadcastStream<void>;
  /** A tick that changed one clock's digits or the countdown's seconds, and nothing else. */
  readonly clockTicks: BroadcastStream<TickedFace>;
  /** Bumped by every change of the game; the clocks' 200 ms ticks leave it as it is. */
  readonly revision: number;
  readonly moveSounds: BroadcastStream<MoveSoundKind>;
  readonly mode: GameMode;
  readonly matchStatus: MatchmakingStatus;
  readonly wsState: WsConnectionState;
  /** The measured round trip to the service; null before the first measurement. */
  readonly lagMs: number | null;
  /** The player's move shown but not yet acknowledged; its destination carries the sending mark. */
  readonly pendingMove: { readonly to: string } | null;
  /** The pending move waited 3 s or more. */
  readonly moveSendingSlow: boolean;
  /** Moves the service never received, taken back; the SAN of the last one. */
  readonly movesTakenBack: { readonly count: number; readonly san: string | null };
  readonly gameId: string | null;
  readonly result: string | null;
  readonly resultReason: string | null;
  readonly lastError: string | null;
  readonly drawOffer: DrawOfferPhase;
  readonly opponentId: string | null;
  readonly playerRating: number | null;
  readonly timeControl: string;
  readonly localBotLevel: number | null;
  readonly localUciMoves: readonly string[];
  readonly sanMoves: readonly string[];
  readonly clockWhiteMs: number | null;
  readonly clockBlackMs: number | null;
  readonly serverState: {
    readonly turn: string | null;
    readonly moves?: readonly string[];
    readonly cw?: number | null;
    readonly cb?: number | null;
  } | null;
  readonly playerSide: Side;
  readonly opponentRating: number | null;
  /** The opponent's display name when the service sent one. */
  readonly opponentName: string | null;
  /** The side whose first move is awaited (its clock not yet running), and its window's whole seconds left. */
  readonly firstMoveSide: Side | null;
  readonly firstMoveSecondsLeft: number | null;
  readonly opponentIsBot: boolean;
  readonly quickChatMessages: readonly QuickChatEntry[];
  readonly stats: WsStatsPayload | null;
  readonly flipped: boolean;
  readonly state: BoardState;
  readonly boardMoves: readonly BoardMove[];
  castlingHintsFor(selectedSquare: Square | null): CastlingHint[];
  sendQuickChat(code: string): void;
  initOnline(): Promise<void>;
  initLocalBot(level: number): Promise<void>;
  findMatch(request: MatchRequest): void;
  cancelMatchmaking(): void;
  setPlayerRating(rating: number): void;
  consumeDrawDeclined(): boolean;
  onMove(move: BoardMove): MoveResult;
  reset(): void;
  toggleFlip(): void;
  resign(): void;
  offerDraw(): void;
  acceptDraw(): void;
  declineDraw(): void;
  dispose(): void;
}

/** The preferences the screen reads and writes (the app's settings store). */
export interface GameScreenSettings {
  readonly apiBase: string;
  readonly accessToken: string | null;
  readonly botLevel: number;
  readonly soundEnabled: boolean;
  /** Moves wait for "Confirm" under the board. */
  readonly confirmMoves: boolean;
  /** Resigning asks first. */
  readonly confirmResignDraw: boolean;
  readonly lobbyTimeControl: string;
  readonly lobbyOpponent: OpponentKind;
  readonly lobbySeekMode: MatchSeekMode;
  readonly lobbyAutoSearch: boolean;
  setBotLevel(level: number): void;
  setLobbyTimeControl(text: string): void;
  setLobbyOpponent(text: string): void;
  setLobbySeekMode(mode: MatchSeekMode): void;
  setLobbyAutoSearch(on: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** One finished offline game as the upload queue stores it. */
export interface OfflineDraftFields {
  clientGameId: string;
  botLevel: number;
  moves: string[];
  startedAt: Date;
  endedAt: Date;
  endReason: string | null;
}

/** What the game-over dialog shows and offers. */
export interface GameOverRequest {
  result: string;
  reasonText: string | null;
  ratingLine: string | null;
  onHome: () => void;
  onNewGame: () => void;
  onReport: (() => void) | null;
  /** Opens the finished game's review. */
  onReview: (() => void) | null;
}

/** The screen's view side: transient messages, dialogs and navigation. */
export interface GameScreenUi {
  showMessage(text: string, durationMs: number): void;
  showGameOver(request: GameOverRequest): Promise<void>;
  /** The report dialog: true for "Submit", false for "Cancel", null when dismissed; with the field's text. */
  askReportReason(prefill: string): Promise<{ answer: boolean | null; text: string }>;
  /** Back to the previous route (the game-over dialog's "Back to home"). */
  closeScreen(): void;
  /** Down to the first route or "/home" (the lobby's "Back to home"). */
  backToHome(): void;
  /** Opens "/review" over the game screen. */
  openReview(args: ReviewRouteArgs): void;
}

export interface GameScreenDeps {
  settings: GameScreenSettings;
  /** The token service's current token ("" or null when none). */
  currentToken: () => string | null;
  /**
   * The token service's token while valid and not `refused` (the service answered 401 to it), else
   * refreshed (one refresh for concurrent callers); null when none.
   */
  freshToken: (refused?: string | null) => Promise<string | null>;
  l10n: () => AppLocalizations;
  createController: () => GameScreenController;
  createSfx: (enabled: boolean) => GameSfx;
  fetchMyRatings: (token: string, apiBase: string | null) => Promise<UserRating[]>;
  submitReport: (
    token: string,
    apiBase: string,
    gameId: string | null,
    reason: string,
    userId: string,
  ) => Promise<void>;
  engineStatus: () => EngineStatus;
  newClientGameId: () => string;
  enqueueOfflineGame: (draft: OfflineDraftFields) => Promise<void>;
  flushOfflineGames: (token: string, apiBase: string) => Promise<void>;
  now?: () => Date;
  /** The app's record of the game in progress; by default the app's one. */
  inProgress?: GameInProgress;
}

export type GameBodyKey = 'offline-setup' | 'board' | 'connecting' | 'failed' | 'lobby';
