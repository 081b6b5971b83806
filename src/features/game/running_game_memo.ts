/**
 * What the pairing told the player about each running live game (side, time control, opponent, ratings),
 * kept in the device store so a resumed game (another visit of the screen, a reload) is shown and played
 * from the right side before its first state arrives.
 */
import {
  isJsonObject,
  parseJsonSafe,
  readOptionalNumber,
  readOptionalString,
  readString,
  tryRead,
} from '../../core/json_readers';
import { SecureSettingsStorage } from '../../platform/secure_settings_storage';
import { ChessNotation, type Side } from '../../services/chess_notation';
import { WsProto } from '../../services/wsproto/wsproto_constants';

const MEMO_KEY = 'running_games_v1';
/** A player runs one live game at a time; a few more cover games left behind by a crash. */
const maxGames = 8;

export interface RunningGameFacts {
  readonly gameId: string;
  readonly side: Side;
  readonly timeControl: string; // "5+0"
  readonly opponentId: string | null; // "bot" for the service's bot
  readonly opponentName: string | null; // "ana_k"
  readonly opponentRating: number | null;
  readonly playerRating: number | null;
}

function sameFacts(a: RunningGameFacts, b: RunningGameFacts): boolean {
  return (
    a.gameId === b.gameId &&
    a.side === b.side &&
    a.timeControl === b.timeControl &&
    a.opponentId === b.opponentId &&
    a.opponentName === b.opponentName &&
    a.opponentRating === b.opponentRating &&
    a.playerRating === b.playerRating
  );
}

/** One stored record; null when it does not have the shape (a damaged entry is skipped, not fatal). */
function readFacts(value: unknown): RunningGameFacts | null {
  if (!isJsonObject(value)) return null;
  return tryRead(() => {
    const side = ChessNotation.sideFromLetter(readString(value, 'side'));
    const tc = readString(value, 'tc');
    const gameId = readString(value, 'g');
    if (side === null || gameId === '' || !WsProto.isTimeControl(tc)) return null;
    return {
      gameId,
      side,
      timeControl: tc,
      opponentId: readOptionalString(value, 'uid'),
      opponentName: readOptionalString(value, 'name'),
      opponentRating: readOptionalNumber(value, 'rtg'),
      playerRating: readOptionalNumber(value, 'my'),
    };
  });
}

function writeFacts(f: RunningGameFacts): Record<string, unknown> {
  return {
    g: f.gameId,
    side: ChessNotation.sideLetter(f.side),
    tc: f.timeControl,
    uid: f.opponentId,
    name: f.opponentName,
    rtg: f.opponentRating,
    my: f.playerRating,
  };
}

/** The running games' facts: loaded once, read synchronously after, each change written through. */
export class RunningGameMemo {
  private readonly games = new Map<string, RunningGameFacts>();
  private loading: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly storage: SecureSettingsStorage = new SecureSettingsStorage()) {}

  /** Reads the stored records once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.storage.read(MEMO_KEY).then((text) => {
      const list = text === null ? null : parseJsonSafe(text);
      if (!Array.isArray(list)) return;
      for (const item of list) {
        const f = readFacts(item);
        // What this visit learnt already is newer than the stored record.
        if (f !== null && !this.games.has(f.gameId)) this.games.set(f.gameId, f);
      }
    });
    return this.loading;
  }

  get(gameId: string): RunningGameFacts | null {
    return this.games.get(gameId) ?? null;
  }

  /** Keeps the facts of a running game (the newest last); nothing is written when they did not change. */
  remember(facts: RunningGameFacts): void {
    const known = this.games.get(facts.gameId);
    if (known !== undefined && sameFacts(known, facts)) return;
    this.games.delete(facts.gameId);
    this.games.set(facts.gameId, facts);
    while (this.games.size > maxGames) {
      const oldest = this.games.keys().next().value;
      if (oldest === undefined) break;
      this.games.delete(oldest);
    }
    this.persist();
  }

  /** The game is over: nothing of it is resumed again. */
  forget(gameId: string): void {
    if (this.games.delete(gameId)) this.persist();
  }

  /** Resolves once every write so far has reached the store. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private persist(): void {
    // Writes go out in order, each after the stored list was read, so a stored game is never dropped.
    this.writes = this.writes
      .then(() => this.load())
      .then(() => this.storage.write(MEMO_KEY, JSON.stringify([...this.games.values()].map(writeFacts))));
  }
}
