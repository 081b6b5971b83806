import { callErrorText } from '../../core/no_answer';
import { ChangeNotifier } from '../../core/change_notifier';
import { RatingService, type LeaderboardEntry, type UserRating } from '../../services/rating_service';
import { freshSessionToken, type ScreenSession } from '../history/screen_session';

/** The two list lengths the leaderboard offers. */
export type LeaderboardLimit = 10 | 100;

interface LeaderboardScreenDeps {
  session: ScreenSession;
  apiBase: string;
  /** Makes the screen's rating client on first use; default one with its own HTTP client. */
  createRatingService?: () => RatingService;
}

/** The blitz leaderboard (top 10 or top 100) and the player's own blitz rating. */
export class LeaderboardScreenState extends ChangeNotifier {
  limit: LeaderboardLimit = 10;
  loading = true;
  error: string | null = null;
  entries: readonly LeaderboardEntry[] = [];
  myRating: UserRating | null = null;
  private service: RatingService | null = null;
  private mounted = true;
  /** Bumped by every load; only the latest one may change the screen. */
  private generation = 0;
  private readonly createService: () => RatingService;

  constructor(private readonly deps: LeaderboardScreenDeps) {
    super();
    this.createService = deps.createRatingService ?? (() => new RatingService());
  }

  setLimit(limit: LeaderboardLimit): Promise<void> {
    if (limit === this.limit || !this.mounted) return Promise.resolve();
    this.limit = limit;
    this.notifyListeners();
    return this.load();
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const limit = this.limit;
    const generation = ++this.generation;
    try {
      this.service ??= this.createService();
      const entries = await this.service.fetchLeaderboard(this.deps.apiBase, limit);
      const myRating = await this.fetchMyBlitz(this.service);
      // A newer load (the other segment, "Try again") owns the screen now.
      if (!this.mounted || generation !== this.generation) return;
      this.entries = entries;
      this.myRating = myRating;
      this.loading = false;
    } catch (e) {
      if (!this.mounted || generation !== this.generation) return;
      this.error = callErrorText(e);
      this.loading = false;
    }
    this.notifyListeners();
  }

  private async fetchMyBlitz(service: RatingService): Promise<UserRating | null> {
    try {
      const token = await freshSessionToken(this.deps.session);
      if (token === null) return null;
      const ratings = await service.fetchMyRatings(token, this.deps.apiBase);
      return ratings.find((r) => r.category === 'blitz') ?? null;
    } catch {
      return null; // the own line is simply left out
    }
  }

  override dispose(): void {
    this.mounted = false;
    this.service?.dispose();
    this.service = null;
    super.dispose();
  }
}
