import { isJsonObject, parseJsonSafe, readStringList } from '../../core/json_readers';
import type { SecureStore } from '../../platform/secure_store';
import type { Evaluation, PositionAnalysis } from '../../services/analysis_evaluation';
import { readReviewGame, type ReviewGame } from '../../services/reviewed_game';

/** A reviewed game as the device keeps it: the game and what the engine found so far. */
export interface StoredReview {
  readonly game: ReviewGame;
  /** The node budget the analyses were searched with; analyses of another budget are not mixed in. */
  readonly nodes: number;
  /** One entry per position (index 0 = the start), null where not analysed yet. */
  readonly analyses: readonly (PositionAnalysis | null)[];
}

const indexKey = 'review_games_v1';
/** Reviews kept on the device; the oldest goes when a new one would pass this. */
const keptReviews = 40;
const idPattern = /^[A-Za-z0-9_-]{1,80}$/;

function keyOf(id: string): string | null {
  return idPattern.test(id) ? `review_${id}_v1` : null;
}

function readEvaluation(v: unknown): Evaluation | null {
  if (!isJsonObject(v)) return null;
  if (v['kind'] === 'cp' && typeof v['cp'] === 'number' && Number.isFinite(v['cp'])) {
    return { kind: 'cp', cp: v['cp'] };
  }
  if (v['kind'] === 'mate' && Number.isInteger(v['mate']) && v['mate'] !== 0) {
    return { kind: 'mate', mate: v['mate'] as number };
  }
  if (v['kind'] === 'over' && (v['winner'] === 'white' || v['winner'] === 'black' || v['winner'] === null)) {
    return { kind: 'over', winner: v['winner'] };
  }
  return null;
}

function readAnalysis(v: unknown): PositionAnalysis | null {
  if (!isJsonObject(v)) return null;
  const ev = readEvaluation(v['eval']);
  const best = v['best'];
  const depth = v['depth'];
  if (!ev || !(best === null || (typeof best === 'string' && /^[a-h][1-8][a-h][1-8][qrbn]?$/.test(best)))) {
    return null;
  }
  return { eval: ev, best, depth: typeof depth === 'number' && Number.isFinite(depth) ? depth : 0 };
}

/**
 * The reviews on the device, by game id, in the encrypted device store; reopening a game's review
 * finds its analysis here. A damaged entry reads as missing.
 */
export class ReviewStore {
  constructor(private readonly store: SecureStore) {}

  async read(id: string): Promise<StoredReview | null> {
    const key = keyOf(id);
    if (key === null) return null;
    const v = parseJsonSafe((await this.store.read(key)) ?? '');
    if (!isJsonObject(v)) return null;
    const game = readReviewGame(v['game']);
    const nodes = v['nodes'];
    if (!game || game.id !== id || typeof nodes !== 'number') return null;
    const list = Array.isArray(v['analyses']) ? (v['analyses'] as unknown[]) : [];
    return { game, nodes, analyses: list.slice(0, game.moves.length + 1).map(readAnalysis) };
  }

  /** Keeps the review and makes it the newest; a bad id is not stored. */
  async write(review: StoredReview): Promise<void> {
    const key = keyOf(review.game.id);
    if (key === null) return;
    await this.store.write(key, JSON.stringify(review));
    const index = await this.readIndex();
    const ids = [review.game.id, ...index.filter((i) => i !== review.game.id)];
    for (const old of ids.slice(keptReviews)) {
      const oldKey = keyOf(old);
      if (oldKey) await this.store.delete(oldKey);
    }
    await this.store.write(indexKey, JSON.stringify({ ids: ids.slice(0, keptReviews) }));
  }

  private async readIndex(): Promise<string[]> {
    const v = parseJsonSafe((await this.store.read(indexKey)) ?? '');
    if (!isJsonObject(v)) return [];
    try {
      return readStringList(v, 'ids');
    } catch {
      return [];
    }
  }
}
