import { ChangeNotifier } from '../../core/change_notifier';
import {
  GameHistoryService,
  type GameHistoryEntry,
  type OpponentHistoryStats,
} from '../../services/game_history_service';
import { OfflineGameSync } from '../../services/offline_game_sync';
import { freshSessionToken, hasSession, type ScreenSession } from './screen_session';

/** The error marker for "sign in to see this". */
export const historyAuthError = 'auth';

export interface HistoryScreenDeps {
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
export class HistoryScreenState extends ChangeNotifier {
  loading = true;
  /** null, `historyAuthError`, or the text of a failed call. */
  error: string | null = null;
  games: readonly GameHistoryEntry[] = [];
  opponents: readonly OpponentHistoryStats[] = [];
  private service: GameHistoryService | null = null;
  private mounted = true;
  /** Bumped by every load; only the latest one may change the screen. */
  private generation = 0;
  private readonly createService: () => GameHistoryService;
  private readonly flushOffline: (apiBase: string, token: string) => Promise<void>;

  constructor(private readonly deps: HistoryScreenDeps) {
    super();
    this.createService = deps.createHistoryService ?? (() => new GameHistoryService());
    this.flushOffline = deps.flushOfflineGames ?? flushWithOwnSync;
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    if (!hasSession(this.deps.session)) {
      this.loading = false;
      this.error = historyAuthError;
      this.games = [];
      this.opponents = [];
      this.notifyListeners();
      return;
    }
    const token = await freshSessionToken(this.deps.session);
    if (!current()) return;
    if (token === null) {
      this.loading = false;
      this.error = historyAuthError;
      this.notifyListeners();
      return;
    }
    try {
      await this.flushOffline(this.deps.apiBase, token);
    } catch {
      // uploads are retried by the next flush; the lists below still load
    }
    if (!current()) return;
    try {
      this.service ??= this.createService();
      const games = await this.service.fetchGames(token, this.deps.apiBase);
      const opponents = await this.service.fetchOpponents(token, this.deps.apiBase);
      if (!current()) return;
      this.games = games;
      this.opponents = opponents;
      this.loading = false;
    } catch (e) {
      if (!current()) return;
      this.loading = false;
      this.error = e instanceof Error ? e.message : String(e);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    this.service?.dispose();
    this.service = null;
    super.dispose();
  }
}
