import { AuthMode } from '../auth/auth_service';
import { ratingOf, roundRating } from './account_ratings';
import { AccountRatingsState } from './account_ratings_state';

/** The rating line of the home screen: "…" while loading, "—" without a rating, "1500" or "1500 · #42". */
export function homeRatingText(
  loading: boolean,
  rating: number | null,
  rank: number,
  withRank: (p: { rating: number; rank: number }) => string,
): string {
  if (loading) return '…';
  if (rating === null) return '—';
  const rounded = roundRating(rating);
  return rank < 1 ? String(rounded) : withRank({ rating: rounded, rank });
}

/**
 * The home screen's state: the shown rating and rank (blitz, else the first category), reloaded after
 * a game, a sign-in or a new guest session. Loads fail quietly and keep what was shown.
 */
export class HomeScreenState extends AccountRatingsState {
  rating: number | null = null;
  rank = 0;

  get isGuest(): boolean {
    return this.account.mode === AuthMode.guest;
  }

  get isRegistered(): boolean {
    return this.account.mode === AuthMode.registered;
  }

  /** The signed-in user's name; none for guests. */
  get userName(): string | null {
    return this.account.mode === AuthMode.registered ? this.account.username : null;
  }

  async loadRating(): Promise<void> {
    if (!this.mounted) return;
    if (!this.hasSession) {
      this.set(null, 0, false);
      return;
    }
    this.loading = true;
    this.redraw();
    try {
      const token = await this.account.ensureFreshAccessToken();
      if (!token) {
        this.set(null, 0, false);
        return;
      }
      const ratings = await this.fetchMyRatings(token, this.account.apiBase);
      const picked = ratingOf(ratings, 'blitz') ?? ratings[0] ?? null;
      this.set(picked?.rating ?? null, picked?.rank ?? 0, false);
    } catch {
      // the rating is a courtesy: the previous value stays and the marker goes
      this.loading = false;
      this.redraw();
    }
  }

  protected async reload(): Promise<void> {
    // A refresh beside start-up's own would race it; the rating follows the session that step settles on.
    if (this.account.sessionPending) await this.account.sessionSettled;
    return this.loadRating();
  }

  /** Starts a guest session and reloads; the error's text when it failed. */
  continueAsGuest(): Promise<string | null> {
    return this.changeSession(() => this.account.continueAsGuest());
  }

  private set(rating: number | null, rank: number, loading: boolean): void {
    if (!this.mounted) return;
    this.rating = rating;
    this.rank = rank;
    this.loading = loading;
    this.notifyListeners();
  }

  private redraw(): void {
    if (this.mounted) this.notifyListeners();
  }
}
