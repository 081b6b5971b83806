/** The lobby's flow: its choices (kept in the settings), matchmaking with a rating lookup, automatic search. */
import { ChangeNotifier } from '../../core/change_notifier';
import { categoryForTimeControl } from '../../services/time_control';
import { OpponentKind } from '../../services/wsproto/wsproto_constants';
import type { WsStatsPayload } from '../../services/wsproto/wsproto_models';
import { MatchSeekMode } from './game_controller_types';
import type { GameScreenContext } from './game_screen_context';

const nearRange = 150;

/** The rating bounds of a "near my level" search: 1523.6 → { min: 1374, max: 1674 }. */
export function nearRatingBounds(rating: number): { min: number; max: number } {
  const r = Math.round(rating);
  return { min: r - nearRange, max: r + nearRange };
}

export class GameLobbyState extends ChangeNotifier {
  /** The lobby's choices, read through the getters and kept in the settings too. */
  private readonly choice: {
    timeControl: string; // "3+0"
    opponent: OpponentKind;
    seekMode: MatchSeekMode;
    autoSearch: boolean;
  };
  /** An automatic search was started since the switch was last changed. */
  private autoSearchFired = false;
  /** A press on "Find a match" whose rating lookup still runs; dropped by "Cancel search". */
  private request: object | null = null;

  constructor(private readonly ctx: GameScreenContext) {
    super();
    const s = ctx.settings;
    this.choice = {
      timeControl: s.lobbyTimeControl,
      opponent: s.lobbyOpponent,
      seekMode: s.lobbySeekMode,
      autoSearch: s.lobbyAutoSearch,
    };
  }

  get timeControl(): string {
    return this.choice.timeControl;
  }

  get opponent(): OpponentKind {
    return this.choice.opponent;
  }

  get seekMode(): MatchSeekMode {
    return this.choice.seekMode;
  }

  get autoSearch(): boolean {
    return this.choice.autoSearch;
  }

  get botLevel(): number {
    return this.ctx.settings.botLevel;
  }

  /** Searching, or about to: a press shows the searching view at once, before its rating lookup ends. */
  get searching(): boolean {
    return this.request !== null || this.ctx.controller.matchStatus === 'searching';
  }

  get stats(): WsStatsPayload | null {
    return this.ctx.controller.stats;
  }

  setTimeControl(tc: string): void {
    this.choice.timeControl = tc;
    this.redraw();
    this.ctx.settings.setLobbyTimeControl(tc);
  }

  setOpponent(kind: OpponentKind): void {
    this.choice.opponent = kind;
    this.redraw();
    this.ctx.settings.setLobbyOpponent(kind);
  }

  setSeekMode(mode: MatchSeekMode): void {
    this.choice.seekMode = mode;
    this.redraw();
    this.ctx.settings.setLobbySeekMode(mode);
  }

  setBotLevel(level: number): void {
    this.ctx.settings.setBotLevel(level);
    this.redraw();
  }

  setAutoSearch(on: boolean): void {
    this.choice.autoSearch = on;
    this.autoSearchFired = false;
    this.redraw();
    this.ctx.settings.setLobbyAutoSearch(on);
    this.maybeAutoSearch();
  }

  cancelSearch(): void {
    if (this.request !== null) {
      // Not sent yet: the lookup's end sends nothing.
      this.request = null;
      this.redraw();
      return;
    }
    this.ctx.controller.cancelMatchmaking();
  }

  backToHome(): void {
    this.ctx.ui?.backToHome();
  }

  /** One search when the lobby becomes ready with the switch on; again only after the switch changed. */
  maybeAutoSearch(): void {
    const c = this.ctx.controller;
    if (!this.choice.autoSearch || this.autoSearchFired) return;
    if (c.wsState !== 'connected' || c.mode !== 'online' || c.matchStatus !== 'idle') return;
    if (c.gameId != null && c.gameId !== '') return;
    this.autoSearchFired = true;
    void this.findMatch();
  }

  /** Looks up the player's rating in the time control's category (bounds for "near"), then searches. */
  async findMatch(): Promise<void> {
    if (this.request !== null) return;
    const request = {};
    this.request = request;
    this.redraw();
    try {
      const bounds = await this.ratingBounds();
      if (!this.ctx.mounted || this.request !== request) return;
      this.ctx.controller.findMatch({
        timeControl: this.choice.timeControl,
        opponent: this.choice.opponent,
        botLevel: this.ctx.settings.botLevel,
        ratingMin: bounds.min,
        ratingMax: bounds.max,
      });
    } finally {
      if (this.request === request) {
        this.request = null;
        this.redraw();
      }
    }
  }

  /** The player's rating for the search (bounds only for "near"); none when it cannot be read. */
  private async ratingBounds(): Promise<{ min: number | null; max: number | null }> {
    const ctx = this.ctx;
    const token = await ctx.freshToken();
    if (!token || !ctx.mounted) return { min: null, max: null };
    try {
      const ratings = await ctx.deps.fetchMyRatings(token, ctx.settings.apiBase);
      if (!ctx.mounted) return { min: null, max: null };
      const category = categoryForTimeControl(this.choice.timeControl);
      const mine = ratings.find((r) => r.category === category) ?? ratings[0] ?? null;
      if (!mine) return { min: null, max: null };
      ctx.controller.setPlayerRating(Math.round(mine.rating));
      const near = this.choice.opponent !== OpponentKind.bot && this.choice.seekMode === MatchSeekMode.near;
      return near ? nearRatingBounds(mine.rating) : { min: null, max: null };
    } catch {
      // Without a rating the search simply goes out unbounded.
      return { min: null, max: null };
    }
  }

  private redraw(): void {
    if (this.ctx.mounted) this.notifyListeners();
  }
}
