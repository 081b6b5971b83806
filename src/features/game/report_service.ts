import { ApiHeaders } from '../../core/api_headers';
import { AppConfig } from '../../core/config';
import { readBodyText } from '../../core/http_body';
import { FetchHttpClient, type HttpClient } from '../../platform/http_client';

export class ReportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportException';
  }
}

/** 8-4-4-4-12 hexadecimal digits: "3f2b…-…". */
export function looksLikeUuid(text: string): boolean {
  return /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(text);
}

/** Reports an opponent from a live game. */
export class ReportService {
  private readonly client: HttpClient;

  constructor(client?: HttpClient) {
    this.client = client ?? new FetchHttpClient();
  }

  /** Resolves on 201; any other answer raises "report failed: <status> <body>". */
  async submitReport(
    accessToken: string,
    apiBase: string | null | undefined,
    gameId: string | null | undefined,
    reason: string,
    reportedUserId: string,
  ): Promise<void> {
    const base = apiBase != null && apiBase !== '' ? apiBase : AppConfig.apiBase;
    const body: Record<string, string> = { reported_user_id: reportedUserId, reason };
    const id = (gameId ?? '').trim();
    // An id the service could not match is left out rather than sent as noise.
    if (id !== '' && looksLikeUuid(id)) body.game_id = id;
    const res = await this.client.send({
      method: 'POST',
      url: base + '/api/v1/reports',
      headers: ApiHeaders.json({ bearerToken: accessToken }),
      body: JSON.stringify(body),
    });
    const text = await readBodyText(res);
    if (res.status !== 201) throw new ReportException(`report failed: ${res.status} ${text}`);
  }

  dispose(): void {
    this.client.close();
  }
}
