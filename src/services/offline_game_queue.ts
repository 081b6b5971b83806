import { isJsonObject, JsonShapeError, type JsonObject } from '../core/json_readers';
import { randomUuidV4 } from '../core/uuid';
import { appCrossTabLock, type CrossTabLock } from '../platform/cross_tab_lock';
import { SecureSettingsStorage } from '../platform/secure_settings_storage';

const QUEUE_KEY = 'offline_game_queue_v1';

/** A version-4 UUID naming an offline game on the client; the service stores a game once per id. */
export function newOfflineClientGameId(): string {
  return randomUuidV4();
}

interface OfflineGameDraftInit {
  clientGameId: string;
  botLevel: number;
  /** Coordinate moves in playing order ("e2e4", "e7e8q"). */
  moves: readonly string[];
  /** A date, or microseconds since 1970 UTC. */
  startedAt: Date | number;
  endedAt: Date | number;
  endReason?: string | null;
}

function toMicros(t: Date | number, what: string): number {
  const us = t instanceof Date ? t.getTime() * 1000 : t;
  if (!Number.isSafeInteger(us)) throw new RangeError(`${what} is not a valid time`);
  return us;
}

/** "2025-03-01T10:00:00.120Z", or six fraction digits when the microseconds are not zero. */
function formatUtcMicros(us: number): string {
  const ms = Math.floor(us / 1000);
  const micros = us - ms * 1000;
  const iso = new Date(ms).toISOString();
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** An ISO 8601 date-time as microseconds since 1970 UTC; a time without a zone is read as UTC. */
export function parseUtcMicros(text: string): number {
  const m = ISO_RE.exec(text);
  if (!m) throw new JsonShapeError(`"${text}" is not an ISO 8601 date-time`);
  // The pattern requires groups 1 to 5, so each reads as a number.
  const [year = NaN, month = NaN, day = NaN, hour = NaN, minute = NaN] = [1, 2, 3, 4, 5].map((i) =>
    Number(m[i]),
  );
  const second = m[6] ? Number(m[6]) : 0;
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new JsonShapeError(`"${text}" is not a valid date-time`);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  if (date.getUTCDate() !== day) throw new JsonShapeError(`"${text}" is not a valid date-time`);
  let ms = date.getTime();
  if (m[9]) {
    const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
    ms += m[9] === '+' ? -offset : offset;
  }
  return ms * 1000 + Number(fraction);
}

/** One finished offline game waiting for upload; an immutable value. */
export class OfflineGameDraft {
  readonly clientGameId: string;
  readonly botLevel: number;
  readonly moves: readonly string[];
  /** Microseconds since 1970 UTC. */
  readonly startedAtUs: number;
  readonly endedAtUs: number;
  readonly endReason: string | null;

  constructor(init: OfflineGameDraftInit) {
    this.clientGameId = init.clientGameId;
    this.botLevel = init.botLevel;
    this.moves = Object.freeze([...init.moves]);
    this.startedAtUs = toMicros(init.startedAt, 'started_at');
    this.endedAtUs = toMicros(init.endedAt, 'ended_at');
    this.endReason = init.endReason ?? null;
  }

  get startedAt(): Date {
    return new Date(Math.floor(this.startedAtUs / 1000));
  }

  get endedAt(): Date {
    return new Date(Math.floor(this.endedAtUs / 1000));
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      client_game_id: this.clientGameId,
      bot_level: this.botLevel,
      moves: [...this.moves],
      started_at: formatUtcMicros(this.startedAtUs),
      ended_at: formatUtcMicros(this.endedAtUs),
    };
    if (this.endReason !== null) json['end_reason'] = this.endReason;
    return json;
  }

  /** Fails with `JsonShapeError` on a missing or mistyped field. */
  static fromJson(value: unknown): OfflineGameDraft {
    if (!isJsonObject(value)) throw new JsonShapeError('draft is not an object');
    const id = value['client_game_id'];
    const level = value['bot_level'];
    const moves = value['moves'];
    const started = value['started_at'];
    const ended = value['ended_at'];
    const reason = value['end_reason'];
    if (typeof id !== 'string') throw new JsonShapeError('"client_game_id" is not text');
    if (typeof level !== 'number' || !Number.isFinite(level))
      throw new JsonShapeError('"bot_level" is not a number');
    if (!Array.isArray(moves) || !moves.every((mv) => typeof mv === 'string')) {
      throw new JsonShapeError('"moves" is not a list of text');
    }
    if (typeof started !== 'string') throw new JsonShapeError('"started_at" is not text');
    if (typeof ended !== 'string') throw new JsonShapeError('"ended_at" is not text');
    if (reason !== undefined && reason !== null && typeof reason !== 'string') {
      throw new JsonShapeError('"end_reason" is not text');
    }
    return new OfflineGameDraft({
      clientGameId: id,
      botLevel: Math.trunc(level),
      moves: moves,
      startedAt: parseUtcMicros(started),
      endedAt: parseUtcMicros(ended),
      endReason: reason ?? null,
    });
  }

  equals(other: OfflineGameDraft): boolean {
    return (
      this.clientGameId === other.clientGameId &&
      this.botLevel === other.botLevel &&
      this.startedAtUs === other.startedAtUs &&
      this.endedAtUs === other.endedAtUs &&
      this.endReason === other.endReason &&
      this.moves.length === other.moves.length &&
      this.moves.every((mv, i) => mv === other.moves[i])
    );
  }
}

/** The device's queue of finished offline games, oldest first. */
export interface OfflineGameQueue {
  pending(): Promise<OfflineGameDraft[]>;
  /** Replaces a draft with the same id and puts the new one last. */
  enqueue(draft: OfflineGameDraft): Promise<void>;
  remove(clientGameId: string): Promise<void>;
}

/** Each update reads and writes the whole list: two overlapping ones, in any tab, would lose one. */
const QUEUE_LOCK = 'velmora-offline-game-queue';

class PersistentOfflineGameQueue implements OfflineGameQueue {
  constructor(
    private readonly storage: SecureSettingsStorage,
    private readonly lock: CrossTabLock,
  ) {}

  private serialised(update: () => Promise<void>): Promise<void> {
    return this.lock.run(QUEUE_LOCK, update);
  }

  async pending(): Promise<OfflineGameDraft[]> {
    const text = await this.storage.read(QUEUE_KEY);
    if (!text) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return []; // unreadable: the next enqueue overwrites it
    }
    if (!Array.isArray(parsed)) return [];
    const drafts: OfflineGameDraft[] = [];
    for (const item of parsed as unknown[]) {
      if (!isJsonObject(item)) continue;
      try {
        drafts.push(OfflineGameDraft.fromJson(item));
      } catch {
        // one damaged draft does not cost the others
      }
    }
    return drafts;
  }

  enqueue(draft: OfflineGameDraft): Promise<void> {
    return this.serialised(async () => {
      const list = (await this.pending()).filter((d) => d.clientGameId !== draft.clientGameId);
      list.push(draft);
      await this.write(list);
    });
  }

  remove(clientGameId: string): Promise<void> {
    return this.serialised(async () => {
      const list = await this.pending();
      if (list.length === 0) return;
      const kept = list.filter((d) => d.clientGameId !== clientGameId);
      if (kept.length !== list.length) await this.write(kept);
    });
  }

  private write(list: OfflineGameDraft[]): Promise<void> {
    return this.storage.write(QUEUE_KEY, JSON.stringify(list.map((d) => d.toJson())));
  }
}

export const OfflineGameQueue = {
  /** The queue kept in the secure store. */
  persistent(
    storage: SecureSettingsStorage = new SecureSettingsStorage(),
    lock: CrossTabLock = appCrossTabLock(),
  ): OfflineGameQueue {
    return new PersistentOfflineGameQueue(storage, lock);
  },
};
