import type { ProfileTexts } from '../../l10n/texts/profile_texts';
import type { UserRating } from '../../services/rating_service';
import { logOut } from '../auth/account_session';
import { AuthMode } from '../auth/auth_service';
import { ratingOf, roundRating } from '../home/account_ratings';
import { AccountRatingsState } from '../home/account_ratings_state';

/** The rating categories of the profile, in display order. */
export const profileCategories = ['bullet', 'blitz', 'rapid', 'classical'] as const;
export type ProfileCategory = (typeof profileCategories)[number];

/** The account buttons of the profile, in display order. */
export const ProfileAction = {
  register: 'register',
  logIn: 'logIn',
  history: 'history',
  manageAccount: 'manageAccount',
  logOut: 'logOut',
} as const;
export type ProfileAction = (typeof ProfileAction)[keyof typeof ProfileAction];

/** Which account buttons a session kind gets. */
export function profileActionsFor(mode: AuthMode): ProfileAction[] {
  const out: ProfileAction[] = [];
  if (mode !== AuthMode.registered) out.push(ProfileAction.register, ProfileAction.logIn);
  if (mode !== AuthMode.none) out.push(ProfileAction.history);
  if (mode === AuthMode.registered) out.push(ProfileAction.manageAccount, ProfileAction.logOut);
  return out;
}

interface ProfileHeader {
  title: string;
  subtitle: string | null;
  badge: string | null;
  /** The title's first character (a whole grapheme) in upper case, or "?". */
  initial: string;
}

/** The first user-perceived character of `text`, upper-cased; "?" when empty. */
export function avatarInitial(text: string): string {
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  const first = segments[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toLocaleUpperCase();
}

/**
 * The profile screen's state: the ratings of the four categories (null without a session), loaded on
 * start, on refresh, after a sign-in and after logging out. While start-up still makes the guest it is
 * the guest's profile, loading.
 */
export class ProfileScreenState extends AccountRatingsState {
  ratings: UserRating[] | null = null;

  /** The session kind shown. */
  get mode(): AuthMode {
    return this.account.shownMode;
  }

  /** A session to show ratings for, or one on its way. */
  override get hasSession(): boolean {
    return this.account.hasSession || this.guestPending;
  }

  get actions(): ProfileAction[] {
    return profileActionsFor(this.mode);
  }

  header(t: ProfileTexts, guestBadge: string): ProfileHeader {
    const a = this.account;
    const mode = this.mode;
    const make = (title: string, subtitle: string | null, badge: string | null) => ({
      title,
      subtitle,
      badge,
      initial: avatarInitial(title),
    });
    if (mode === AuthMode.registered) return make(a.username || t.title, null, null);
    if (mode === AuthMode.guest) return make(t.guestTitle, t.guestSubtitle, guestBadge);
    return make(t.noneTitle, t.noneSubtitle, null);
  }

  /** "…" while loading, "—" without a rating, else the rounded rating. */
  tileValue(category: ProfileCategory): string {
    if (this.loading) return '…';
    const r = ratingOf(this.ratings, category);
    return r === null ? '—' : String(roundRating(r.rating));
  }

  /** "40 games · #12", "3 games · provisional", or "No rated games yet"; nothing while loading. */
  tileDetail(category: ProfileCategory, t: ProfileTexts): string {
    if (this.loading) return '';
    const r = ratingOf(this.ratings, category);
    if (r === null) return t.noRatedGames;
    const parts = [t.games({ count: r.gamesPlayed })];
    if (r.provisional) parts.push(t.provisional);
    if (r.rank > 0) parts.push(`#${r.rank}`);
    return parts.join(' · ');
  }

  async load(): Promise<void> {
    if (this.account.sessionPending) await this.account.sessionSettled;
    if (!this.mounted) return;
    if (!this.hasSession) {
      this.ratings = null;
      this.loading = false;
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.notifyListeners();
    let result: UserRating[];
    try {
      const token = await this.account.ensureFreshAccessToken();
      result = token ? await this.fetchMyRatings(token, this.account.apiBase) : [];
    } catch {
      result = []; // a failed load shows every tile empty, without a message
    }
    if (!this.mounted) return;
    this.ratings = result;
    this.loading = false;
    this.notifyListeners();
  }

  protected reload(): Promise<void> {
    return this.load();
  }

  /** Logs out; the error's text when it failed (the session then stays). */
  logOut(): Promise<string | null> {
    return this.changeSession(() => logOut(this.account, this.settings));
  }
}
