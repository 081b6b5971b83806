import { ApiHeaders } from '../core/api_headers';
import { AppConfig } from '../core/config';
import { readBodyText } from '../core/http_body';
import {
  expectObject,
  isJsonObject,
  readOptionalString,
  readString,
  type JsonObject,
} from '../core/json_readers';
import { withTimeout } from '../core/with_timeout';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';

/** One published announcement; titles and bodies are plain text. */
export class AnnouncementItem {
  constructor(
    readonly id: string,
    readonly titleEn: string,
    readonly titleTr: string,
    readonly bodyEn: string,
    readonly bodyTr: string,
    /** Null when absent or not a date. */
    readonly publishedAt: Date | null,
  ) {}

  /** A present key of the wrong type throws `JsonShapeError`. */
  static fromJson(obj: JsonObject): AnnouncementItem {
    readOptionalString(obj, 'kind');
    const published = readOptionalString(obj, 'published_at');
    const at = published === null ? null : new Date(published);
    return new AnnouncementItem(
      readString(obj, 'id'),
      readString(obj, 'title_en'),
      readString(obj, 'title_tr'),
      readString(obj, 'body_en'),
      readString(obj, 'body_tr'),
      at !== null && !Number.isNaN(at.getTime()) ? at : null,
    );
  }
}

interface AnnouncementServiceOptions {
  client?: HttpClient;
  /** Default 4 seconds. */
  timeoutMs?: number;
  /** The service origin; default the configured one. */
  origin?: string;
}

/** The service's published announcements, newest first. */
export class AnnouncementService {
  private readonly client: HttpClient;

  constructor(private readonly options: AnnouncementServiceOptions = {}) {
    this.client = options.client ?? new FetchHttpClient();
  }

  /** An error status or a body that is no list gives none; network failures and bad JSON are raised. */
  async fetchPublished(): Promise<AnnouncementItem[]> {
    const url = new URL((this.options.origin ?? AppConfig.apiBase) + '/api/v1/announcements');
    url.searchParams.set('limit', '20');
    const text = await withTimeout(
      this.client.send({ method: 'GET', url: url.href, headers: ApiHeaders.json() }).then(async (res) => {
        const body = await readBodyText(res);
        return res.status >= 300 ? null : body;
      }),
      this.options.timeoutMs ?? 4000,
    );
    if (text === null) return [];
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return [];
    return list
      .filter(isJsonObject)
      .map((o) => AnnouncementItem.fromJson(expectObject(o)))
      .filter((a) => a.id !== '');
  }

  close(): void {
    this.client.close();
  }
}
