import { ApiHeaders } from '../core/api_headers';
import { AppConfig } from '../core/config';
import { AppVersion } from '../core/app_version';
import { sanitizeDownloadUrl } from '../core/download_url';
import { readBodyText } from '../core/http_body';
import {
  isJsonObject,
  parseJsonSafe,
  readNumber,
  readOptionalBool,
  readString,
  type JsonObject,
} from '../core/json_readers';
import { withTimeout } from '../core/with_timeout';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';

import { UpdateRequirement, VersionCheckResult } from './version_check_result';

export { UpdateRequirement, VersionCheckResult };

/** The newest release as the service describes it: `{ version: "1.2.0", build: 31, downloadUrl: "", … }`. */
export class ReleaseInfo {
  constructor(
    readonly version: string,
    readonly build: number,
    /** Screened: "" when absent or refused (the web installs through its service worker instead). */
    readonly downloadUrl: string,
    readonly notesEn: string,
    readonly notesTr: string,
  ) {}

  /** Reads the "latest" record; a present key of the wrong type throws `JsonShapeError`. */
  static fromJson(obj: JsonObject): ReleaseInfo {
    readOptionalBool(obj, 'mandatory');
    const notes = obj['notes'];
    const n: JsonObject = isJsonObject(notes) ? notes : {};
    return new ReleaseInfo(
      readString(obj, 'version'),
      Math.trunc(readNumber(obj, 'build', 0)),
      sanitizeDownloadUrl(readString(obj, 'download_url')),
      readString(n, 'en'),
      readString(n, 'tr'),
    );
  }

  /** Turkish notes for "tr" when there are any, else the English ones, else the Turkish ones. */
  notesFor(languageCode: string): string {
    if (languageCode === 'tr' && this.notesTr !== '') return this.notesTr;
    return this.notesEn !== '' ? this.notesEn : this.notesTr;
  }
}

interface VersionServiceOptions {
  client?: HttpClient;
  /** Default 6 seconds. */
  timeoutMs?: number;
  /** The service origin; default the configured one. */
  origin?: string;
  /** Default the running build. */
  version?: AppVersion;
}

/** Asks the service whether this build is still supported. */
export class VersionService {
  private readonly client: HttpClient;
  private readonly timeoutMs: number;

  constructor(private readonly options: VersionServiceOptions = {}) {
    this.client = options.client ?? new FetchHttpClient();
    this.timeoutMs = options.timeoutMs ?? 6000;
  }

  /** The service's verdict; any failure (network, time-out, a bad answer) reads as no update. */
  async check(): Promise<VersionCheckResult> {
    const version = this.options.version ?? AppVersion;
    const url = new URL((this.options.origin ?? AppConfig.apiBase) + '/api/v1/version');
    url.searchParams.set('platform', version.platform);
    url.searchParams.set('build', String(version.build));
    try {
      const text = await withTimeout(
        this.client.send({ method: 'GET', url: url.href, headers: ApiHeaders.json() }).then(async (res) => {
          if (res.status > 299) return null;
          return readBodyText(res);
        }),
        this.timeoutMs,
      );
      return text === null ? VersionCheckResult.noUpdate : VersionService.parseResponse(text);
    } catch {
      return VersionCheckResult.noUpdate;
    }
  }

  /** The verdict in a version answer; anything unreadable is no update. */
  static parseResponse(text: string): VersionCheckResult {
    const body = parseJsonSafe(text);
    if (!isJsonObject(body)) return VersionCheckResult.noUpdate;
    const update = body['update'];
    const requirement =
      update === 'hard'
        ? UpdateRequirement.hard
        : update === 'soft'
          ? UpdateRequirement.soft
          : UpdateRequirement.none;
    const latest = body['latest'];
    let release: ReleaseInfo | null;
    try {
      release = isJsonObject(latest) ? ReleaseInfo.fromJson(latest) : null;
    } catch {
      return VersionCheckResult.noUpdate;
    }
    if (requirement === UpdateRequirement.hard && release === null) return VersionCheckResult.noUpdate;
    return new VersionCheckResult(requirement, release);
  }

  close(): void {
    this.client.close();
  }
}
