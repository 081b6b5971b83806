import { FetchHttpClient } from '../../platform/http_client';
import type { UserRating } from '../../services/rating_service';

/** The player's ratings on a rating service made for this call, with its own HTTP client. */
export type FetchMyRatings = (token: string, apiBase: string) => Promise<UserRating[]>;

export const fetchMyRatingsOnce: FetchMyRatings = async (token, apiBase) => {
  // The service's code loads with the first lookup (once the session is settled), not with home's first draw.
  const { RatingService } = await import('../../services/rating_service');
  const service = new RatingService(new FetchHttpClient());
  try {
    return await service.fetchMyRatings(token, apiBase);
  } finally {
    service.dispose();
  }
};

/** A rating shown as a whole number, halves away from zero (1500.5 → 1501). */
export function roundRating(rating: number): number {
  return Math.sign(rating) * Math.round(Math.abs(rating));
}

/** The first rating of `category` in the list, or null. */
export function ratingOf(ratings: readonly UserRating[] | null, category: string): UserRating | null {
  return ratings?.find((r) => r.category === category) ?? null;
}
