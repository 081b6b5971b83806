import { callErrorText } from '../../core/no_answer';
import type {
  GameHistoryEntry,
  GameHistoryService,
  OpponentHistoryStats,
} from '../../services/game_history_service';
import { OfflineGameSync } from '../../services/offline_game_sync';
import { HistoryLoadState } from './history_load_state';
import { freshSessionToken, hasSettledSession, type ScreenSession } from './screen_session';

/** The error marker for "sign in to see this". */
export const historyAuthError = 'auth';

interface HistoryScreenDeps {
  session: ScreenSession;
  apiBase: string;
  /** Makes the screen's history client on first use; default one with its own HTTP client. */
  createHistoryService?: () => GameHistoryService;
  /** Uploads the finished offline games before the lists are fetched. */
  flushOfflineGames?: (apiBase: string, token: string) => Promise<void>;
}

async function flushWithOwnSync(apiBase: string, token: string): Promise<void> {
  const sync = new OfflineGameSync(apiBase);
  try {
    await sync.flush(token);
  } finally {
    sync.dispose();
  }
}

/** The match history: opponents and recent games of the signed-in player, the offline games uploaded first. */
export class HistoryScreenState extends HistoryLoadState {
  /** null, `historyAuthError`, or the text of a failed call. */
  declare error: string | null;
  games: readonly GameHistoryEntry[] = [];
  opponents: readonly OpponentHistoryStats[] = [];
  private readonly flushOffline: (apiBase: string, token: string) => Promise<void>;

  constructor(private readonly deps: HistoryScreenDeps) {
    super(deps.createHistoryService);
    this.flushOffline = deps.flushOfflineGames ?? flushWithOwnSync;
  }

  async load(): Promise<void> {
    const current = this.beginLoad();
    if (current === null) return;
    const signedIn = await hasSettledSession(this.deps.session);
    if (!current()) return;
    if (!signedIn) {
      this.games = [];
      this.opponents = [];
      this.finishLoad(historyAuthError);
      return;
    }
    const token = await freshSessionToken(this.deps.session);
    if (!current()) return;
    if (token === null) {
      this.finishLoad(historyAuthError);
      return;
    }
    try {
      await this.flushOffline(this.deps.apiBase, token);
    } catch {
      // uploads are retried by the next flush; the lists below still load
    }
    if (!current()) return;
    let error: string | null = null;
    try {
      const games = await this.history.fetchGames(token, this.deps.apiBase);
      const opponents = await this.history.fetchOpponents(token, this.deps.apiBase);
      if (!current()) return;
      this.games = games;
      this.opponents = opponents;
    } catch (e) {
      if (!current()) return;
      error = callErrorText(e);
    }
    this.finishLoad(error);
  }
}
