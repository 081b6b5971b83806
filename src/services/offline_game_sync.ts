import { ApiHeaders } from '../core/api_headers';
import { AppConfig } from '../core/config';
import { readBodyText } from '../core/http_body';
import { isJsonObject } from '../core/json_readers';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';
import { SecureSettingsStorage } from '../platform/secure_settings_storage';
import { OfflineGameQueue } from './offline_game_queue';

const FAILURES_KEY = 'offline_game_sync_failures_v1';
/** A draft the service refuses three times in a row with the same answer is dropped. */
const MAX_SAME_VALIDATION_FAILURES = 3;

interface ValidationFailure {
  body: string;
  count: number;
}

interface OfflineGameSyncOptions {
  httpClient?: HttpClient;
  /** Adapter for the queue and the failure records; default the app's secure store. */
  storage?: SecureSettingsStorage;
}

/** Uploads queued offline games to the player's history; one flush at a time for the whole app. */
export class OfflineGameSync {
  private static inFlight: Promise<void> | null = null;

  private readonly queue: OfflineGameQueue;
  private readonly http: HttpClient;
  private readonly failureStorage: SecureSettingsStorage;

  constructor(
    readonly apiBase: string,
    options: OfflineGameSyncOptions = {},
  ) {
    this.queue = OfflineGameQueue.persistent(options.storage ?? new SecureSettingsStorage());
    this.http = options.httpClient ?? new FetchHttpClient();
    this.failureStorage = options.storage ?? new SecureSettingsStorage();
  }

  /** Joins the flush already running anywhere in the app (its token is used), or starts one. */
  async flush(accessToken: string): Promise<void> {
    const running = OfflineGameSync.inFlight;
    if (running) return running;
    const mine = this.flushImpl(accessToken);
    OfflineGameSync.inFlight = mine;
    try {
      await mine;
    } finally {
      if (OfflineGameSync.inFlight === mine) OfflineGameSync.inFlight = null;
    }
  }

  private async flushImpl(accessToken: string): Promise<void> {
    if (accessToken === '') return;
    const base = this.apiBase ? this.apiBase : AppConfig.apiBase;
    const drafts = await this.queue.pending();
    for (const draft of drafts) {
      const id = draft.clientGameId;
      try {
        const res = await this.http.send({
          method: 'POST',
          url: `${base}/api/v1/me/games/offline`,
          headers: ApiHeaders.json({ bearerToken: accessToken }),
          body: JSON.stringify(draft.toJson()),
        });
        if (res.status === 200) {
          await this.queue.remove(id);
          await this.clearFailure(id);
        } else if (res.status === 400) {
          const body = await readBodyText(res);
          if (await this.recordValidationFailure(id, body)) {
            await this.queue.remove(id);
            await this.clearFailure(id);
          }
        }
        // any other status keeps the draft for a later flush
      } catch {
        // offline or a broken answer: the draft waits for the next flush
      }
    }
  }

  private async recordValidationFailure(clientGameId: string, body: string): Promise<boolean> {
    const failures = await this.loadFailures();
    const previous = failures.get(clientGameId);
    const count = previous && previous.body === body ? previous.count + 1 : 1;
    failures.set(clientGameId, { body, count });
    await this.persistFailures(failures);
    return count >= MAX_SAME_VALIDATION_FAILURES;
  }

  private async clearFailure(clientGameId: string): Promise<void> {
    const failures = await this.loadFailures();
    if (failures.delete(clientGameId)) await this.persistFailures(failures);
  }

  private async loadFailures(): Promise<Map<string, ValidationFailure>> {
    const out = new Map<string, ValidationFailure>();
    const text = await this.failureStorage.read(FAILURES_KEY);
    if (!text) return out;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return out;
    }
    if (!isJsonObject(parsed)) return out;
    for (const [id, value] of Object.entries(parsed)) {
      if (!isJsonObject(value)) continue;
      const body = value['body'];
      const count = value['count'];
      if (typeof body !== 'string' || typeof count !== 'number' || !Number.isFinite(count)) continue;
      out.set(id, { body, count: Math.trunc(count) });
    }
    return out;
  }

  private persistFailures(failures: Map<string, ValidationFailure>): Promise<void> {
    if (failures.size === 0) return this.failureStorage.write(FAILURES_KEY, '');
    // fromEntries keeps odd ids such as "__proto__" as plain keys
    const json = Object.fromEntries([...failures].map(([id, f]) => [id, { body: f.body, count: f.count }]));
    return this.failureStorage.write(FAILURES_KEY, JSON.stringify(json));
  }

  dispose(): void {
    this.http.close();
  }
}
